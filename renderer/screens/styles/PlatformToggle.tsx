// A segmented control whose selected option sits on a frosted marker with an embossed label.
import { cn } from '../../shell/ui/cn';

/**
 * Ids must be unique within one toggle: they serve as React keys, and the marker looks for the
 * first match while each button compares its own id. Two equal ids would both look pressed with
 * the marker under the first.
 */
export interface PlatformToggleOption {
  id: string;
  label: string;
}

export interface PlatformToggleProps {
  options: readonly PlatformToggleOption[];
  selectedId: string;
  onChange: (id: string) => void;
}

// The one glossy look this control uses.
const frosted = {
  // On the white bar a translucent white marker vanishes, so the frost is a light grey.
  outer:
    'rounded-lg border border-neutral-200 bg-neutral-50 shadow-[0_1px_3px_rgba(0,0,0,0.15)] backdrop-blur',
  innerGradient: 'rounded-[inherit] bg-gradient-to-b from-white to-neutral-200/70',
  labelShadow: 'text-white/90',
};

/**
 * Holds no state: a click only reports the id, and the marker moves when the parent passes a new
 * `selectedId`. A click on the selected option is reported too.
 */
export function PlatformToggle({ options, selectedId, onChange }: PlatformToggleProps) {
  // At least 1, so that an empty list does not divide by zero in the widths below.
  const count = Math.max(options.length, 1);
  // With no match this is -1 and no marker is drawn. The marker's width is one segment inside the
  // 6px padding on both sides, and `translateX` percentages refer to that width. In a 312px bar
  // with three options the marker is 100px wide, and index 2 shifts it by 200px.
  const index = options.findIndex((option) => option.id === selectedId);
  return (
    <div role="group" className="relative flex rounded-xl bg-white p-1.5 shadow-sm">
      {index >= 0 && (
        <div
          aria-hidden
          data-testid="toggle-marker"
          className={cn('absolute top-1.5 left-1.5', frosted.outer)}
          style={{
            width: `calc((100% - 12px) / ${count})`,
            height: 'calc(100% - 12px)',
            transform: `translateX(${index * 100}%)`,
          }}
        >
          <div className={cn('size-full', frosted.innerGradient)} />
        </div>
      )}
      {options.map((option) => {
        const selected = option.id === selectedId;
        return (
          <button
            key={option.id}
            type="button"
            aria-pressed={selected}
            onClick={() => onChange(option.id)}
            className={cn(
              'relative z-10 flex items-center justify-center gap-1.5 py-2 text-sm font-medium',
              selected ? 'text-foreground' : 'text-muted-foreground hover:text-foreground',
            )}
            style={{ width: `${100 / count}%` }}
          >
            <span className="relative">
              {selected && (
                <span aria-hidden className={cn('absolute inset-0 translate-y-[0.5px]', frosted.labelShadow)}>
                  {option.label}
                </span>
              )}
              <span className="relative">{option.label}</span>
            </span>
          </button>
        );
      })}
    </div>
  );
}
