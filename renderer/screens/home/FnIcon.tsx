// The trigger key drawn as a keycap: "fn" in the top-right corner, a globe in the bottom-left.
import { Globe } from 'lucide-react';
import { cn } from '../../shell/ui/cn';

export type FnIconVariant = 'default' | 'small' | 'large';

const SIZES: Record<FnIconVariant, { box: string; label: string; globe: number }> = {
  default: { box: 'size-10 rounded-lg', label: 'text-[11px]', globe: 14 },
  small: { box: 'size-8 rounded-md', label: 'text-[9px]', globe: 10 },
  large: { box: 'size-32 rounded-3xl', label: 'text-[28px]', globe: 40 },
};

export interface FnIconProps {
  variant?: FnIconVariant;
  pressed?: boolean;
  className?: string;
}

export function FnIcon({ variant = 'default', pressed = false, className }: FnIconProps) {
  const size = SIZES[variant];
  return (
    <span
      aria-label="fn"
      role="img"
      data-variant={variant}
      data-pressed={pressed}
      className={cn(
        'relative inline-block shrink-0 border bg-white align-middle transition-transform',
        size.box,
        pressed
          ? 'scale-95 border-red-500 shadow-[0_0_12px_rgba(239,68,68,0.6)]'
          : 'border-neutral-800 shadow-sm',
        className,
      )}
    >
      <span
        className={cn(
          'absolute top-[12%] right-[14%] leading-none font-medium',
          size.label,
          pressed ? 'text-red-500' : 'text-neutral-800',
        )}
      >
        fn
      </span>
      <Globe
        aria-hidden
        size={size.globe}
        strokeWidth={1.75}
        className="absolute bottom-[14%] left-[14%] text-neutral-800"
      />
    </span>
  );
}
