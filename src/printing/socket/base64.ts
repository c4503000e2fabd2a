// Bytes to and from the base64 text that crosses every socket facility boundary. atob and btoa
// exist in the browsers, the Android WebView and Node alike.

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  // In slices: spreading a long document into one call would overflow the argument limit.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** Malformed text gives no bytes: a facility's answer is never trusted to be well formed. */
export function base64ToBytes(text: string): Uint8Array {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return new Uint8Array(0);
  }
}
