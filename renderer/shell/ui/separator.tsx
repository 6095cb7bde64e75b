/*
 * Draws a one-pixel line, horizontal or vertical, as a styled div. By default it counts as
 * decoration and takes the role `none`; with `decorative={false}` it is exposed to assistive
 * technology as a separator.
 */
import type { ComponentProps } from 'react';
import { cn } from './cn';

export type SeparatorProps = ComponentProps<'div'> & {
  orientation?: 'horizontal' | 'vertical';
  decorative?: boolean;
};

export function Separator({
  className,
  orientation = 'horizontal',
  decorative = true,
  ...props
}: SeparatorProps) {
  return (
    <div
      role={decorative ? 'none' : 'separator'}
      aria-orientation={orientation}
      data-orientation={orientation}
      className={cn(
        'shrink-0 bg-border',
        orientation === 'horizontal' ? 'h-px w-full' : 'h-full w-px',
        className,
      )}
      {...props}
    />
  );
}
Separator.displayName = 'Separator';
