// The usage screen: the user's past dictations and answers, newest first, with search and pages.
import { ChevronLeft, ChevronRight, Search } from 'lucide-react';
import { Button } from '../shell/ui/button';
import { HistoryEntry } from './history/HistoryEntry';
import { pageOf } from './history/usage-history-items';
import { useUsageHistory } from './history/use-usage-history';
import { ScreenMotion } from './motion/ScreenMotion';

/**
 * Keeps no state of its own: useUsageHistory supplies the items, the filter, the page number and
 * the sets of ids, and clicks and typing go back to that model, whose change brings the next
 * render. An error takes over the whole screen. Otherwise the heading and search field stay in
 * place, while the part below them is either a message about an empty list or the current page of
 * entries with its pager.
 */
export function UsageHistory() {
  const history = useUsageHistory();
  const { filteredItems, currentPage, totalPages, searchQuery } = history;

  // Any value but null counts as an error, an empty string included. This return has to stay below
  // the hook call, since React needs the same hooks to run on every render. Try Again only starts
  // loadAllHistory; the error view goes away once the model sets error back to null.
  if (history.error !== null) {
    return (
      <div className="space-y-3">
        <p className="text-sm text-destructive">Error: {history.error}</p>
        <Button variant="outline" size="sm" onClick={() => void history.loadAllHistory()}>
          Try Again
        </Button>
      </div>
    );
  }

  // The page is taken from the filtered items, so search comes before paging. Page numbers start
  // at 1: with 3 pages, page 1 disables Previous and Next asks for page 2, while page 3 disables
  // Next.
  const page = pageOf(filteredItems, currentPage);
  // True both for an empty history and for a search without hits; the markup tells them apart by
  // searchQuery. During loading an empty list is drawn instead, so "No usage history yet." doesn't
  // show before the items have arrived.
  const nothingMatches = filteredItems.length === 0;

  // Clear History depends on items, not filteredItems, so a search that hides every entry leaves
  // the button there. The position given to an entry is its index within this page and starts
  // again at 0 on the next one, so lasting marks such as expanded or copied go by item.id.
  return (
    <ScreenMotion>
      <div className="space-y-4">
        <div className="flex items-center justify-between">
          <h1 className="text-2xl font-semibold">Usage</h1>
          {history.isAdmin && history.items.length > 0 && (
            <Button
              variant="destructive"
              size="sm"
              disabled={history.isClearing}
              onClick={() => void history.handleClearAll()}
            >
              {history.isClearing ? 'Clearing...' : 'Clear History'}
            </Button>
          )}
        </div>
        <label className="relative block">
          <Search
            className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-muted-foreground"
            aria-hidden="true"
          />
          <input
            type="search"
            value={searchQuery}
            onChange={(event) => history.setSearchQuery(event.target.value)}
            placeholder="Search history..."
            className="h-9 w-full rounded-md border border-input bg-background pl-9 pr-3 text-sm outline-none focus-visible:ring-1 focus-visible:ring-ring"
          />
        </label>
        {nothingMatches && !history.loading ? (
          searchQuery !== '' ? (
            <p className="py-8 text-center text-sm text-muted-foreground">No results found.</p>
          ) : (
            <div className="py-8 text-center">
              <p className="text-sm font-medium">No usage history yet.</p>
              <p className="text-sm text-muted-foreground">
                Start dictating or asking questions to see them here.
              </p>
            </div>
          )
        ) : (
          <>
            <ul className="space-y-2">
              {page.map((item, position) => (
                <HistoryEntry
                  key={item.id}
                  item={item}
                  position={position}
                  showingRaw={history.showingRawIds.has(item.id)}
                  expanded={history.expandedIds.has(item.id)}
                  copied={history.copiedId === item.id}
                  onCopy={(entry, raw) => void history.handleCopy(entry, raw)}
                  onToggleVersion={history.toggleTranscriptVersion}
                  onToggleExpand={history.toggleExpand}
                />
              ))}
            </ul>
            {totalPages > 1 && (
              <nav className="flex items-center justify-center gap-3 text-sm" aria-label="Pages">
                <Button
                  variant="ghost"
                  size="icon"
                  aria-label="Previous page"
                  disabled={currentPage <= 1}
                  onClick={() => history.goToPage(currentPage - 1)}
                >
                  <ChevronLeft className="h-4 w-4" />
                </Button>
                <span>
                  {currentPage} / {totalPages}
                </span>
                <Button
                  variant="ghost"
                  size="icon"
                  aria-label="Next page"
                  disabled={currentPage >= totalPages}
                  onClick={() => history.goToPage(currentPage + 1)}
                >
                  <ChevronRight className="h-4 w-4" />
                </Button>
              </nav>
            )}
          </>
        )}
      </div>
    </ScreenMotion>
  );
}

export default UsageHistory;
