/*
 * Turns the name of a state's icon into the matching Lucide component and draws it hidden from
 * assistive technology. The name and the turning state are also written as data attributes on the
 * drawn icon.
 */
import {
  Bell,
  Check,
  ChefHat,
  CircleAlert,
  CircleCheckBig,
  Clock,
  type LucideIcon,
  RefreshCw,
  Sparkles,
  TriangleAlert,
  Wifi,
  WifiOff,
} from "lucide-react";
import styles from "./StatusIcon.module.css";
import type { StatusIcon as StatusIconName } from "./status";

/**
 * Typed as a full record, so a name added to the union fails to compile until it has a drawing
 * here.
 */
const icons: Record<StatusIconName, LucideIcon> = {
  "circle-check-big": CircleCheckBig,
  clock: Clock,
  "chef-hat": ChefHat,
  bell: Bell,
  check: Check,
  sparkles: Sparkles,
  "triangle-alert": TriangleAlert,
  wifi: Wifi,
  "wifi-off": WifiOff,
  "circle-alert": CircleAlert,
  refresh: RefreshCw,
};

interface StatusIconProps {
  name: StatusIconName;
  size: number;
  strokeWidth: number;
  className?: string | undefined;
  /** Turns continuously (a state in progress), unless the user asked for reduced motion. */
  turning?: boolean;
}

/** A state's icon. Always decorative: the text beside it carries the meaning. */
export function StatusIcon({ name, size, strokeWidth, className, turning = false }: StatusIconProps) {
  const Icon = icons[name];
  // With no class given and no turning this is an empty string, which the element below turns into
  // no class attribute.
  const classes = [className, turning ? styles.turning : undefined].filter(Boolean).join(" ");
  return (
    <Icon
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      data-turning={turning ? "true" : undefined}
      size={size}
      strokeWidth={strokeWidth}
      className={classes || undefined}
    />
  );
}
