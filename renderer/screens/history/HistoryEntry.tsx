// One entry of the usage list: its symbol (the raw/cleaned switch for a cleaned dictation), the
// head line with date, copy button and detail, and the text (an answer folded when long).
import * as m from 'motion/react-m';
import { AudioWaveform, Check, Copy, MessageSquare, Sparkles } from 'lucide-react';
import { cn } from '../../shell/ui/cn';
import {
  foldAnswer,
  formatDate,
  isFoldable,
  shownText,
  titleCase,
  type UsageHistoryItem,
} from './usage-history-items';

const COPIED_GREEN = '#4CAF50';
const ENTER_STAGGER_S = 0.05;

export interface HistoryEntryProps {
  item: UsageHistoryItem;
  /** The entry's place on its page, for the staggered entrance. */
  position: number;
  showingRaw: boolean;
  expanded: boolean;
  copied: boolean;
  onCopy: (item: UsageHistoryItem, showingRaw: boolean) => void;
  onToggleVersion: (id: string) => void;
  onToggleExpand: (id: string) => void;
}

function CleanedSymbol() {
  return (
    <span className="relative inline-flex" aria-hidden="true">
      <AudioWaveform className="h-4 w-4" />
      <Sparkles className="absolute -right-1.5 -top-1.5 h-2.5 w-2.5" />
    </span>
  );
}

function EntrySymbol({
  item,
  showingRaw,
  onToggleVersion,
}: Pick<HistoryEntryProps, 'item' | 'showingRaw' | 'onToggleVersion'>) {
  if (item.type === 'assistant') {
    return <MessageSquare className="h-4 w-4 text-muted-foreground" aria-label="Answer" />;
  }
  if (!item.transcription.cleanedText) {
    return <Sparkles className="h-4 w-4 text-muted-foreground" aria-label="Dictation" />;
  }
  const tooltip = showingRaw
    ? 'Showing original - Click to show AI-cleaned'
    : 'Showing AI-cleaned - Click to show original';
  // The negative margin keeps the symbol where the plain symbols of other entries sit.
  return (
    <button
      type="button"
      title={tooltip}
      aria-label={tooltip}
      onClick={() => onToggleVersion(item.id)}
      className="-m-1 rounded p-1 text-muted-foreground hover:bg-accent hover:text-foreground"
    >
      {showingRaw ? <AudioWaveform className="h-4 w-4" aria-hidden="true" /> : <CleanedSymbol />}
    </button>
  );
}

function detailOf(item: UsageHistoryItem): string | null {
  if (item.type === 'transcription') {
    const ms = item.transcription.transcriptionTime;
    return ms ? `${Math.round(ms)}ms` : null;
  }
  const style = item.assistantOutput.styleUsed;
  return style ? titleCase(style) : null;
}

export function HistoryEntry(props: HistoryEntryProps) {
  const { item, position, showingRaw, expanded, copied, onCopy, onToggleExpand } = props;
  const detail = detailOf(item);
  // Shown only while the pointer is over the entry (or focus is inside it, for the keyboard).
  const onHover = 'opacity-0 group-hover:opacity-100 group-focus-within:opacity-100';

  return (
    <m.li
      initial={{ opacity: 0, y: 8 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ duration: 0.2, delay: position * ENTER_STAGGER_S }}
      className="group flex gap-3 rounded-lg border border-border p-3"
      data-testid="history-entry"
    >
      <div className="pt-0.5">
        <EntrySymbol item={item} showingRaw={showingRaw} onToggleVersion={props.onToggleVersion} />
      </div>
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2 text-xs text-muted-foreground">
          <span>{formatDate(item.timestamp)}</span>
          <button
            type="button"
            title="Copy content"
            aria-label="Copy content"
            onClick={() => onCopy(item, showingRaw)}
            className={cn('rounded p-0.5 transition-opacity hover:text-foreground', !copied && onHover)}
            style={copied ? { color: COPIED_GREEN } : undefined}
            data-copied={copied}
          >
            {copied ? <Check className="h-3.5 w-3.5" /> : <Copy className="h-3.5 w-3.5" />}
          </button>
          {detail !== null && <span className={cn('ml-auto transition-opacity', onHover)}>{detail}</span>}
        </div>
        {item.type === 'transcription' ? (
          <p className="mt-1 whitespace-pre-wrap break-words text-sm">{shownText(item, showingRaw)}</p>
        ) : (
          <div className="mt-1 space-y-1 text-sm">
            <p className="font-medium">{item.assistantOutput.question}</p>
            <p className="whitespace-pre-wrap break-words text-muted-foreground">
              {foldAnswer(item.assistantOutput.answer, expanded)}
            </p>
            {isFoldable(item.assistantOutput.answer) && (
              <button
                type="button"
                onClick={() => onToggleExpand(item.id)}
                className="text-xs text-primary hover:underline"
              >
                {expanded ? 'Show less' : 'Show more'}
              </button>
            )}
          </div>
        )}
      </div>
    </m.li>
  );
}
