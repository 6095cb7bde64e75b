/*
 * Draws one notification: its text with bold runs, a copy button and, if there is anything to
 * show, a footer naming the application and window. The text goes through parseBoldText and each
 * run becomes a React text element, so markup inside an answer is shown as text. Copying is left
 * to the parent: a click only calls onCopy, and the icon changes colour when isCopied comes back
 * true.
 */
import { useState } from 'react';
import { Copy } from 'lucide-react';
import { cn } from '../../shell/ui/cn';
import { parseBoldText } from './parse-bold-text';

export const COPIED_COLOUR = '#4CAF50';
export const NOT_COPIED_COLOUR = '#9CA3AF';

export interface NotificationCardProps {
  text: string;
  /**
   * The card never sets or resets this; while it is true the button also loses its hover
   * background.
   */
  isCopied: boolean;
  /**
   * Null and the empty string count alike; if the window title is missing too, the whole footer
   * goes, border included.
   */
  appName: string | null;
  windowTitle: string | null;
  /** Whether the card slides in when it appears; read once, when it mounts. */
  entrance: boolean;
  onCopy: () => void;
}

export function NotificationCard({
  text,
  isCopied,
  appName,
  windowTitle,
  entrance,
  onCopy,
}: NotificationCardProps) {
  // Kept for the card's whole life, so a later render cannot cut the entrance short.
  const [slidesIn] = useState(entrance);
  // An empty name or title says nothing, so it takes no line.
  const hasFooter = Boolean(appName || windowTitle);

  // The paragraph's right and bottom padding keeps the text clear of the button, which is
  // positioned over that corner.
  return (
    <div
      className={cn(
        'flex w-full flex-col rounded-[16px] bg-white/95 backdrop-blur-xl',
        slidesIn && 'notification-slide-in',
      )}
    >
      <div className="relative px-6 py-5">
        <p className="m-0 pr-10 pb-8 text-[15px] leading-[1.5] font-normal wrap-break-word whitespace-pre-wrap text-[#1D1D1F]">
          {parseBoldText(text).map((run, index) =>
            run.bold ? <strong key={index}>{run.text}</strong> : <span key={index}>{run.text}</span>,
          )}
        </p>
        <button
          type="button"
          title="Copy to clipboard"
          onClick={onCopy}
          className={cn(
            'absolute right-4 bottom-4 flex cursor-pointer rounded-[6px] border-none bg-transparent p-1.5',
            !isCopied && 'hover:bg-black/5',
          )}
        >
          <Copy size={16} strokeWidth={2} color={isCopied ? COPIED_COLOUR : NOT_COPIED_COLOUR} />
        </button>
      </div>
      {hasFooter && (
        <div className="flex flex-col gap-1 border-t border-black/10 px-6 py-3">
          {appName && <div className="text-[12px] leading-[1.4] font-medium text-[#666666]">{appName}</div>}
          {windowTitle && (
            <div className="truncate text-[11px] leading-[1.4] font-normal text-[#999999]">{windowTitle}</div>
          )}
        </div>
      )}
    </div>
  );
}
