import { cn } from '../ui/cn'

export interface AppIconProps {
  /** Diameter in pixels. */
  size?: number
  className?: string
}

/** The app's mark; always beside the product name or a control that names itself. */
export function AppIcon({ size = 32, className }: AppIconProps) {
  return (
    <img
      src="/icon-192.png"
      width={size}
      height={size}
      alt=""
      aria-hidden
      draggable={false}
      className={cn('shrink-0 rounded-full object-cover', className)}
    />
  )
}
