// The scratch pad of the administrator pages: a field to dictate into, beside the name of the
// application the dictation would go to.
import { Button } from '../../shell/ui/button';

export interface ScratchPadProps {
  text: string;
  onChange: (text: string) => void;
  onClear: () => void;
  activeAppName: string;
  hint?: string;
}

export function ScratchPad({ text, onChange, onClear, activeAppName, hint }: ScratchPadProps) {
  return (
    <section aria-label="Scratch Pad" className="flex min-h-0 flex-1 flex-col gap-2">
      <div className="flex items-center gap-2">
        <h3 className="text-sm font-semibold text-neutral-900">Scratch Pad</h3>
        {activeAppName !== '' && (
          <span
            data-testid="active-app"
            className="truncate rounded-full bg-blue-100 px-2 py-0.5 text-xs font-medium text-blue-700"
          >
            {activeAppName}
          </span>
        )}
        <Button size="sm" variant="ghost" className="ml-auto h-6 px-2 text-xs" onClick={onClear}>
          Clear
        </Button>
      </div>
      {hint && <p className="text-xs text-neutral-500">{hint}</p>}
      <textarea
        aria-label="Scratch Pad"
        value={text}
        onChange={(event) => onChange(event.target.value)}
        placeholder="Click here and press FN to dictate..."
        className="min-h-24 w-full flex-1 resize-none rounded-md border border-neutral-200 bg-white p-3 text-sm outline-none focus-visible:ring-1 focus-visible:ring-ring"
      />
    </section>
  );
}
