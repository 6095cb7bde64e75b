// The building blocks of the Settings screen: sections, row cards, switches, segmented controls
// and the trigger-key confirmation.
import type { ReactNode } from 'react';
import * as SwitchPrimitive from '@radix-ui/react-switch';
import * as Tabs from '@radix-ui/react-tabs';
import { Button } from '../../shell/ui/button';
import { cn } from '../../shell/ui/cn';

/**
 * The title is both the visible heading and the section's accessible name, so assistive technology
 * and tests can find the section by it.
 */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} className="flex flex-col gap-2">
      <h2 className="text-xs font-semibold tracking-wide text-neutral-500 uppercase">{title}</h2>
      {children}
    </section>
  );
}

export function SettingsCard({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={cn('rounded-lg border border-neutral-200 bg-white p-4', className)}>{children}</div>;
}

export interface SettingsRowProps {
  label: string;
  description: string;
  icon?: ReactNode;
  /** At the right of the texts. */
  control?: ReactNode;
  /** Across the card under the texts. */
  below?: ReactNode;
}

/**
 * The label is plain text not tied to the control, so a control passed in carries its own
 * accessible name, as SettingsSwitch does through `label`. The `below` wrapper is drawn only when
 * there is content, otherwise its top margin would leave a gap in the card.
 */
export function SettingsRow({ label, description, icon, control, below }: SettingsRowProps) {
  return (
    <SettingsCard>
      <div className="flex items-center justify-between gap-4">
        <div className="flex items-center gap-3">
          {icon}
          <div className="flex flex-col gap-0.5">
            <span className="text-sm font-medium text-neutral-900">{label}</span>
            <span className="text-xs text-neutral-500">{description}</span>
          </div>
        </div>
        {control}
      </div>
      {below && <div className="mt-3">{below}</div>}
    </SettingsCard>
  );
}

/** `checked` null: the state is not known yet, so the switch shows neither on nor off and waits. */
export function SettingsSwitch({
  label,
  checked,
  onCheckedChange,
}: {
  label: string;
  checked: boolean | null;
  onCheckedChange: (checked: boolean) => void;
}) {
  // While unknown, the switch still gets false rather than null, which keeps it controlled by the
  // caller, and being disabled it cannot report a toggle made from a state nobody knows. The thumb
  // rests at 10px, midway between off at 2px and on at 18px (with the usual 16px root font size).
  const unknown = checked === null;
  return (
    <SwitchPrimitive.Root
      aria-label={label}
      aria-busy={unknown || undefined}
      checked={checked ?? false}
      disabled={unknown}
      onCheckedChange={onCheckedChange}
      className={cn(
        'relative h-5 w-9 shrink-0 cursor-pointer rounded-full bg-neutral-300 transition-colors data-[state=checked]:bg-neutral-900',
        unknown && 'cursor-default bg-neutral-200',
      )}
    >
      <SwitchPrimitive.Thumb
        className={cn(
          'block h-4 w-4 translate-x-0.5 rounded-full bg-white shadow transition-transform data-[state=checked]:translate-x-[18px]',
          // Half-way: not a position the user could read as off.
          unknown && 'translate-x-2.5',
        )}
      />
    </SwitchPrimitive.Root>
  );
}

/**
 * V is the union of the allowed values, so the options, the selected value and the reported choice
 * are checked against the same set.
 */
export interface SegmentedOption<V extends string> {
  value: V;
  label: string;
}

/** One part selected; a choice of another part is reported, the caller decides what shows. */
export function SegmentedControl<V extends string>({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  options: readonly SegmentedOption<V>[];
  value: V;
  onChange: (value: V) => void;
}) {
  // The tabs report plain text; only a value of one of the parts goes on.
  const choose = (chosen: string) => {
    // Looking the text up among the options gives back a value already typed as V, so no cast is
    // needed, and a text matching no option ends here without a call to `onChange`.
    const option = options.find((part) => part.value === chosen);
    if (option) onChange(option.value);
  };
  // With manual activation the arrow keys only move the focus, and Enter or Space makes the
  // choice; automatic activation would report each part the focus passes over. As `value` is
  // controlled, the highlight stays where it is until the caller passes the new value.
  return (
    <Tabs.Root value={value} onValueChange={choose} activationMode="manual">
      <Tabs.List aria-label={label} className="flex w-full gap-1 rounded-md bg-neutral-100 p-1">
        {options.map((option) => (
          <Tabs.Trigger
            key={option.value}
            value={option.value}
            className="flex-1 rounded px-3 py-1 text-xs font-medium text-neutral-600 data-[state=active]:bg-white data-[state=active]:text-neutral-900 data-[state=active]:shadow-sm"
          >
            {option.label}
          </Tabs.Trigger>
        ))}
      </Tabs.List>
    </Tabs.Root>
  );
}

/**
 * It has no open state: it shows for as long as the caller renders it, and both buttons only
 * report, so closing it and switching the key are left to the callbacks. The heading's id is fixed
 * and names the dialog through aria-labelledby, so only one may be on the page at a time.
 */
export function TriggerKeyDialog({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/50">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="trigger-key-dialog-title"
        className="w-full max-w-md rounded-lg bg-white p-6 shadow-lg"
      >
        <h3 id="trigger-key-dialog-title" className="text-base font-semibold text-neutral-900">
          Switch to Control Key?
        </h3>
        <p className="mt-2 text-sm text-neutral-600">
          The left Control key will be used instead of the Fn key for dictation and Ask Anything. You can
          switch back to Fn key anytime.
        </p>
        <div className="mt-6 flex justify-end gap-2">
          <Button variant="outline" onClick={onCancel}>
            Cancel
          </Button>
          <Button onClick={onConfirm}>Switch to Control</Button>
        </div>
      </div>
    </div>
  );
}
