// The scratch pad of the administrator pages: a field to dictate into, beside the name of the
// application the dictation would go to. It keeps its own state, so typing into it or a dictation
// filling it redraws the pad alone, not the page's long lists beside it.
import { getBridge } from '../../shell/bridge';
import { Button } from '../../shell/ui/button';
import { useScratchPad } from './use-scratch-pad';

export function ScratchPad({ hint }: { hint?: string }) {
  const { text, setText, clear, activeAppName } = useScratchPad(getBridge());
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
        <Button size="sm" variant="ghost" className="ml-auto h-6 px-2 text-xs" onClick={clear}>
          Clear
        </Button>
      </div>
      {hint && <p className="text-xs text-neutral-500">{hint}</p>}
      <textarea
        aria-label="Scratch Pad"
        value={text}
        onChange={(event) => setText(event.target.value)}
        placeholder="Click here and press FN to dictate..."
        className="min-h-24 w-full flex-1 resize-none rounded-md border border-neutral-200 bg-white p-3 text-sm outline-none focus-visible:ring-1 focus-visible:ring-ring"
      />
    </section>
  );
}
