import type { TriggerKey } from '../../../common/types';

export interface HintTooltipProps {
  visible: boolean;
  /** Recording while the speech service cannot be reached: the hint gives way to the warning. */
  connectionError: boolean;
  triggerKey: TriggerKey;
}

// The key as its keycap shows it. Control goes by its symbol: the word would make the hint wider
// than the 240-point pill window, which would cut it off at both ends.
const KEY_LABELS: Record<TriggerKey, string> = { fn: 'fn', control: '⌃' };

// Always in the page, so that showing and hiding fade rather than pop.
export function HintTooltip({ visible, connectionError, triggerKey }: HintTooltipProps) {
  return (
    <div
      role="tooltip"
      aria-hidden={!visible}
      style={{
        opacity: visible ? 1 : 0,
        transition: 'opacity 0.2s cubic-bezier(0.4, 0, 0.2, 1)',
        background: '#000000',
        color: '#ffffff',
        fontSize: 15,
        fontWeight: 500,
        whiteSpace: 'nowrap',
        padding: '12px 24px',
        borderRadius: 24,
        border: '1px solid rgba(255, 255, 255, 0.3)',
        pointerEvents: 'none',
      }}
    >
      {connectionError ? (
        'Connection Error'
      ) : (
        <>
          Hold <strong style={{ fontWeight: 700 }}>{KEY_LABELS[triggerKey]}</strong> to start dictating
        </>
      )}
    </div>
  );
}
