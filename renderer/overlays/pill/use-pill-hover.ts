import { useCallback, useEffect, useRef, useState } from 'react';
import { getBridge } from '../../shell/bridge';

export const TOOLTIP_DELAY_MS = 100;

/** The window takes the mouse (false) or lets clicks through while still reporting moves (true). */
export function setMouseEvents(ignore: boolean): void {
  const pill = getBridge()?.pill;
  const asked = ignore ? pill?.setMouseEvents?.(true, { forward: true }) : pill?.setMouseEvents?.(false);
  // Nothing to do when the main process cannot switch: the window keeps its last mode.
  asked?.catch(() => undefined);
}

export interface PillHover {
  isHovered: boolean;
  showTooltip: boolean;
  handleMouseEnter(): void;
  /** `isOpen`: an open pill keeps the mouse and the hover flag. */
  handleMouseLeave(isOpen: boolean): void;
  /** The closes drop the hover flag; the tooltip stays until the pointer leaves. */
  clearHover(): void;
}

export function usePillHover(onEnter?: () => void): PillHover {
  const [isHovered, setIsHovered] = useState(false);
  const [showTooltip, setShowTooltip] = useState(false);
  const tooltipTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const enterHook = useRef(onEnter);
  useEffect(() => {
    enterHook.current = onEnter;
  }, [onEnter]);

  const cancelTooltip = useCallback(() => {
    if (tooltipTimer.current !== null) clearTimeout(tooltipTimer.current);
    tooltipTimer.current = null;
  }, []);

  const handleMouseEnter = useCallback(() => {
    setIsHovered(true);
    setMouseEvents(false);
    cancelTooltip();
    tooltipTimer.current = setTimeout(() => {
      tooltipTimer.current = null;
      setShowTooltip(true);
    }, TOOLTIP_DELAY_MS);
    enterHook.current?.();
  }, [cancelTooltip]);

  const handleMouseLeave = useCallback(
    (isOpen: boolean) => {
      cancelTooltip();
      setShowTooltip(false);
      if (!isOpen) {
        setIsHovered(false);
        setMouseEvents(true);
      }
    },
    [cancelTooltip],
  );

  const clearHover = useCallback(() => setIsHovered(false), []);

  useEffect(() => cancelTooltip, [cancelTooltip]);

  return { isHovered, showTooltip, handleMouseEnter, handleMouseLeave, clearHover };
}
