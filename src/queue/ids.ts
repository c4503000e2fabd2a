// Entry ids double as Idempotency-Keys, so they must be unique across tablets and restarts.
// crypto.randomUUID exists only in secure contexts, and a tablet that opens the app from the
// back office's LAN address over plain http is not one; getRandomValues is available everywhere.

type CryptoLike = Pick<Crypto, "getRandomValues"> & { randomUUID?: () => string };

export function newEntryId(crypto: CryptoLike | undefined = globalThis.crypto): string {
  if (crypto && typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  if (crypto && typeof crypto.getRandomValues === "function") crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  // RFC 4122 version 4, variant 10.
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
