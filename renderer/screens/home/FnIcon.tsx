// The trigger key drawn as a keycap: "fn" in the top-right corner, a globe in the bottom-left.
import { Globe } from 'lucide-react';
import { cn } from '../../shell/ui/cn';

export type FnIconVariant = 'default' | 'small' | 'large';

/**
 * Typed as a Record over the variants, so adding a size to the union fails to compile until it has
 * an entry here. The globe is a plain number because it goes to the icon's size prop, not into a
 * class.
 */
const SIZES: Record<FnIconVariant, { box: string; label: string; globe: number }> = {
  default: { box: 'size-10 rounded-lg', label: 'text-[11px]', globe: 14 },
  small: { box: 'size-8 rounded-md', label: 'text-[9px]', globe: 10 },
  large: { box: 'size-32 rounded-3xl', label: 'text-[28px]', globe: 40 },
};

export interface FnIconProps {
  variant?: FnIconVariant;
  className?: string;
}

/**
 * Both glyphs are placed by percentages of the box, which must stay `relative`, so one set of
 * offsets serves each size: 12% from the top is about 4px in the 32px small box and 15px in the
 * 128px large one.
 */
export function FnIcon({ variant = 'default', className }: FnIconProps) {
  const size = SIZES[variant];
  return (
    <span
      aria-label="fn"
      role="img"
      data-variant={variant}
      className={cn(
        'relative inline-block shrink-0 border border-neutral-800 bg-white align-middle shadow-sm transition-transform',
        size.box,
        className,
      )}
    >
      <span
        className={cn('absolute top-[12%] right-[14%] leading-none font-medium text-neutral-800', size.label)}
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
