// The pill window's page: a small bar at the bottom of the screen that mirrors the dictation
// (idle, recording, transcribing) and opens into the one-line Ask Anything input.
import { useEffect, useRef, type ReactNode } from 'react';
import { getBridge } from '../shell/bridge';
import { PillShimmer } from './ask/PillShimmer';
import { AskLine } from './pill/AskLine';
import { AudioWaveform } from './pill/AudioWaveform';
import { pillLook, shiftedColumnMinWidth, spinnerShift } from './pill/geometry';
import { globalStyles } from './pill/global-styles';
import { HintTooltip } from './pill/HintTooltip';
import { TranscriptionDotsOnly, TranscriptionLoadingIndicator } from './pill/TranscriptionIndicators';
import { useAskAnything } from './pill/use-ask-anything';
import { usePillHover } from './pill/use-pill-hover';
import { useTriggerKey } from './pill/use-trigger-key';
import { useVoiceState } from './pill/use-voice-state';
import { WiFiDisconnectedIndicator } from './pill/WiFiDisconnectedIndicator';

export function Pill() {
  const voice = useVoiceState();
  const [triggerKey, refreshTriggerKey] = useTriggerKey();
  const hover = usePillHover(refreshTriggerKey);
  const ask = useAskAnything({
    clearHover: hover.clearHover,
    stopTranscribingDisplay: voice.stopTranscribingDisplay,
  });
  const wavePhase = useRef(0);
  const announcedReady = useRef(false);

  useEffect(() => {
    if (announcedReady.current) return;
    announcedReady.current = true;
    getBridge()?.pill?.notifyReady?.();
  }, []);

  const { isActive, isLoading, showSuccess, error, line } = ask;
  const { isRecording, showWaveform, isConnectionError, isTranscribing, showLoadingSpinner } = voice;
  const look = pillLook({ isActive, isTranscribing, isRecording, showLoadingSpinner });

  const handleClick = () => {
    if (hover.isHovered && !isActive && !isRecording) ask.open();
  };

  const renderContent = (): ReactNode => {
    if (isActive) {
      if (showSuccess) {
        return (
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              color: '#4CAF50',
              fontSize: 14,
              fontWeight: 500,
            }}
          >
            <span>✓</span>
            <span>Copied</span>
          </div>
        );
      }
      if (error) {
        return (
          <div style={{ color: '#f44336', fontSize: 13, textAlign: 'center', padding: '0 16px' }}>
            {error}
          </div>
        );
      }
      if (isLoading) return <PillShimmer />;
      return <AskLine line={line} />;
    }
    if (isRecording && showWaveform) {
      return isConnectionError ? (
        <WiFiDisconnectedIndicator />
      ) : (
        <AudioWaveform audioLevel={voice.audioLevel} phase={wavePhase} />
      );
    }
    if (isTranscribing && !isRecording) {
      return showLoadingSpinner ? <TranscriptionLoadingIndicator /> : <TranscriptionDotsOnly />;
    }
    if (hover.isHovered) return <div />;
    return null;
  };

  const hintVisible = (hover.showTooltip && !isActive && !isRecording) || (isRecording && isConnectionError);

  return (
    <>
      <style>{globalStyles}</style>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          pointerEvents: 'none',
          overflow: 'visible',
          ...(look.shifted ? { minWidth: shiftedColumnMinWidth } : {}),
        }}
      >
        <HintTooltip
          visible={hintVisible}
          connectionError={isRecording && isConnectionError}
          triggerKey={triggerKey}
        />
        <div
          id="pill-container"
          data-display-state={look.displayState}
          onMouseEnter={hover.handleMouseEnter}
          onMouseLeave={() => hover.handleMouseLeave(isActive)}
          onClick={handleClick}
          style={{
            boxSizing: 'border-box',
            width: look.width,
            height: look.height,
            background: look.background,
            borderWidth: 1,
            borderStyle: 'solid',
            borderColor: look.borderColor,
            borderRadius: look.borderRadius,
            transform: look.shifted ? `translateX(${spinnerShift}px)` : 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: look.shifted ? 'flex-start' : 'center',
            overflow: 'hidden',
            pointerEvents: 'auto',
            cursor: hover.isHovered && !isActive ? 'pointer' : 'default',
            transition: 'all 0.2s cubic-bezier(0.4, 0, 0.2, 1)',
          }}
        >
          {renderContent()}
        </div>
      </div>
    </>
  );
}

export default Pill;
