// The debug console's toolbar: search, type filter, pause, export, copy, clear and the toggle of
// the recording-duration rows.
import type { ReactNode } from 'react';
import { Copy, Download, Pause, Play, Search, Trash2 } from 'lucide-react';
import { Button } from '../../shell/ui/button';
import { cn } from '../../shell/ui/cn';
import { typeLabel } from './debug-format';
import type { DebugConsoleModel } from './use-debug-console';

/**
 * Draws its controls from a model passed in and keeps no state: typing, choosing and pressing call
 * the model's functions, and the new values come back with the next render. Picking members from
 * the console's model ties the toolbar to the ones it uses, so a caller can supply just these, and
 * their types follow the hook's. A new control that needs another member has to add its name here
 * first.
 */
export type DebugToolbarModel = Pick<
  DebugConsoleModel,
  | 'searchQuery'
  | 'setSearchQuery'
  | 'filterType'
  | 'uniqueTypes'
  | 'setFilterType'
  | 'isPaused'
  | 'togglePause'
  | 'handleExport'
  | 'handleCopyToClipboard'
  | 'handleClear'
  | 'showRecordingTime'
  | 'toggleRecordingTime'
>;

/** A tool that stays on until pressed again: announced as pressed and highlighted while on. */
function ToggleTool({ on, onClick, children }: { on: boolean; onClick: () => void; children: ReactNode }) {
  // aria-pressed gets the boolean itself, so it is written as "false" when off and the button is
  // still announced as a toggle. The amber classes are added only while on is true; otherwise cn
  // receives false and adds nothing.
  return (
    <Button
      size="sm"
      variant="outline"
      aria-pressed={on}
      className={cn(on && 'bg-amber-100 text-amber-900 border-amber-300 hover:bg-amber-200')}
      onClick={onClick}
    >
      {children}
    </Button>
  );
}

/**
 * Search field and select are controlled, so a change stays visible only if the model's setter
 * stores it. The filter must be 'all' or one of uniqueTypes, as the select has no option for
 * anything else; it passes on the raw type, and typeLabel affects the visible name alone. Handlers
 * given straight to onClick receive the click event as their first argument, which matters if one
 * of them ever gains an optional parameter.
 */
export function DebugToolbar({ model }: { model: DebugToolbarModel }) {
  // Both toggles name what the next press will do, while their highlight shows the present state:
  // when isPaused is true, the button is amber and reads Resume with the play icon.
  const { isPaused, showRecordingTime, filterType } = model;
  return (
    <div role="toolbar" aria-label="Debug log tools" className="flex flex-wrap items-center gap-2">
      {/* Search and type wrap as one group and the actions as another: two tidy rows when narrow. */}
      <div className="flex min-w-64 flex-1 items-center gap-2">
        <label className="relative min-w-0 flex-1">
          <Search
            className="pointer-events-none absolute top-1/2 left-3 h-4 w-4 -translate-y-1/2 text-neutral-400"
            aria-hidden="true"
          />
          <input
            type="search"
            aria-label="Search logs"
            value={model.searchQuery}
            onChange={(event) => model.setSearchQuery(event.target.value)}
            placeholder="Search logs..."
            className="h-8 w-full rounded-md border border-neutral-200 bg-white pr-3 pl-9 text-sm outline-none focus-visible:ring-1 focus-visible:ring-ring"
          />
        </label>
        <select
          aria-label="Log type"
          value={filterType}
          onChange={(event) => model.setFilterType(event.target.value)}
          className="h-8 w-44 shrink-0 rounded-md border border-neutral-200 bg-white px-2 text-sm"
        >
          <option value="all">All Types</option>
          {model.uniqueTypes.map((type) => (
            <option key={type} value={type}>
              {typeLabel(type)}
            </option>
          ))}
        </select>
      </div>
      <div className="flex flex-wrap items-center gap-2">
        <ToggleTool on={isPaused} onClick={model.togglePause}>
          {isPaused ? (
            <Play className="h-4 w-4" aria-hidden="true" />
          ) : (
            <Pause className="h-4 w-4" aria-hidden="true" />
          )}
          {isPaused ? 'Resume' : 'Pause'}
        </ToggleTool>
        <Button size="sm" variant="outline" onClick={model.handleExport}>
          <Download className="h-4 w-4" aria-hidden="true" />
          Export
        </Button>
        <Button size="sm" variant="outline" onClick={model.handleCopyToClipboard}>
          <Copy className="h-4 w-4" aria-hidden="true" />
          Copy
        </Button>
        <Button
          size="sm"
          variant="outline"
          className="text-red-600 hover:text-red-700"
          onClick={model.handleClear}
        >
          <Trash2 className="h-4 w-4" aria-hidden="true" />
          Clear
        </Button>
        <ToggleTool on={showRecordingTime} onClick={model.toggleRecordingTime}>
          {showRecordingTime ? 'Hide' : 'Show'} Recording Time
        </ToggleTool>
      </div>
    </div>
  );
}
