// The colour roles as TypeScript names, for the few places where a colour is chosen in code
// (badge palette, connection pill). Each role is a custom property defined in theme.css.

export type ColorRole =
  | "brand"
  | "brand-foreground"
  | "background"
  | "surface-1"
  | "surface-2"
  | "surface-3"
  | "border"
  | "border-strong"
  | "text-primary"
  | "text-secondary"
  | "text-muted"
  | "success"
  | "warning"
  | "danger"
  | "info"
  | "ready"
  | "cleaning";

/** The CSS value that paints with a colour role, e.g. `color: colorVar("success")`. */
export function colorVar(role: ColorRole): string {
  return `var(--color-${role})`;
}
