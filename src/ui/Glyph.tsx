import styles from "./Glyph.module.css";
import type { StatusIcon } from "./status";

export type GlyphName = StatusIcon | "users";

const classOf: Record<GlyphName, string | undefined> = {
  "circle-check-big": styles.circleCheckBig,
  clock: styles.clock,
  "chef-hat": styles.chefHat,
  bell: styles.bell,
  check: styles.check,
  sparkles: styles.sparkles,
  "triangle-alert": styles.triangleAlert,
  wifi: styles.wifi,
  "wifi-off": styles.wifiOff,
  "circle-alert": styles.circleAlert,
  refresh: styles.refresh,
  users: styles.users,
};

/**
 * A 14 px decorative icon drawn as a single element in the text colour. It looks like the SVG
 * icon of the same name, but where a screen shows hundreds of them (a big floor's cards) each is
 * one box to build, lay out and paint instead of an SVG tree of its own.
 */
export function Glyph({ name, className }: { name: GlyphName; className?: string | undefined }) {
  const classes = [styles.glyph, classOf[name], className].filter(Boolean).join(" ");
  return <span aria-hidden="true" data-icon={name} className={classes} />;
}
