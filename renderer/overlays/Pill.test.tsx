// @vitest-environment jsdom
// The pill against the recording bridge on the fake clock: display states, hint, waveform,
// connection sign, and how Ask Anything opens and closes.
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import type { CaptureEvent } from '../../common/types';
import type { FakeBridge } from '../testing/fake-bridge';
import { fakeAuth, WithAuth } from '../testing/fake-auth';
import { deferred, keyDown } from '../testing/overlays';
import { settle, settledEmitter, useFakeBridge } from '../testing/page';
import { barHeight } from './pill/AudioWaveform';
import { Pill } from './Pill';

const fake = useFakeBridge({ fakeTimers: true });
const emit = settledEmitter(fake);

async function mount() {
  const view = render(
    <StrictMode>
      <WithAuth value={fakeAuth()}>
        <Pill />
      </WithAuth>
    </StrictMode>,
  );
  await settle();
  return view;
}

const pill = () => document.getElementById('pill-container') as HTMLElement;
const column = () => pill().parentElement as HTMLElement;
const hint = () => screen.getByRole('tooltip', { hidden: true });
const hintShown = () => hint().style.opacity === '1';

const record = (isRecording: boolean) => emit('voice:recording-state', { isRecording });
const connected = (value: boolean) => emit('voice:connection-state', { connected: value });

async function press(key: string, fields: Partial<CaptureEvent> = {}) {
  await emit('keyboard:capture-event', keyDown(key, fields));
}
async function type(text: string) {
  for (const character of text) await press(`Key${character.toUpperCase()}`, { character });
}

/** A CSS value as the browser would hold it, so colours compare whatever their notation. */
function css(property: string, value: string): string {
  const probe = document.createElement('div');
  probe.style.setProperty(property, value);
  return probe.style.getPropertyValue(property);
}

/** The page's calls of the opening and closing channels, in order. */
function windowCalls(): unknown[][] {
  const watched = [
    'pill:set-mouse-events',
    'pill:state-change',
    'screen:capture',
    'context:get-active-application',
  ];
  return fake.calls.filter((c) => watched.includes(c.channel)).map((c) => [c.channel, ...c.args]);
}
const OPENING = [
  ['pill:set-mouse-events', false],
  ['pill:state-change', true],
  ['screen:capture'],
  ['context:get-active-application'],
];
const CLOSING = [
  ['pill:state-change', false],
  ['pill:set-mouse-events', true, { forward: true }],
];

describe('display states', () => {
  const FRAME = 'rgba(255, 255, 255, 0.3)';
  const transcribe = async () => {
    await record(true);
    await record(false);
    await emit('voice:transcription-start');
  };
  const cases: {
    name: string;
    reach: () => Promise<void>;
    size: [number, number];
    background: string;
    border: string;
    radius: number;
    shifted?: boolean;
  }[] = [
    {
      name: 'idle',
      reach: async () => {},
      size: [40, 7],
      background: '#6B6B6B',
      border: 'transparent',
      radius: 3.5,
    },
    {
      name: 'recording',
      reach: () => record(true),
      size: [80, 36],
      background: '#000000',
      border: FRAME,
      radius: 18,
    },
    {
      name: 'transcribing',
      reach: transcribe,
      size: [80, 36],
      background: '#000000',
      border: FRAME,
      radius: 18,
    },
    {
      name: 'transcribing once the spinner shows',
      reach: async () => {
        await transcribe();
        await settle(100);
      },
      size: [101, 36],
      background: '#000000',
      border: FRAME,
      radius: 18,
      shifted: true,
    },
    {
      name: 'a new recording while the spinner shows',
      reach: async () => {
        await transcribe();
        await settle(100);
        await record(true);
      },
      size: [101, 36],
      background: '#000000',
      border: FRAME,
      radius: 18,
    },
    {
      name: 'open',
      reach: () => emit('pill:activate'),
      size: [220, 50],
      background: '#000000',
      border: '#555555',
      radius: 25,
    },
    {
      name: 'open while recording',
      reach: async () => {
        await record(true);
        await emit('pill:activate');
      },
      size: [220, 50],
      background: '#000000',
      border: '#ff4444',
      radius: 25,
    },
    {
      name: 'open while transcribing',
      reach: async () => {
        await transcribe();
        await emit('pill:activate');
      },
      size: [220, 50],
      background: '#000000',
      border: '#555555',
      radius: 18,
    },
  ];

  it.each(cases)('$name', async ({ reach, size, background, border, radius, shifted = false }) => {
    await mount();
    await reach();
    const style = pill().style;
    expect([style.width, style.height]).toEqual([`${size[0]}px`, `${size[1]}px`]);
    expect(style.backgroundColor).toBe(css('background-color', background));
    expect(style.borderColor).toBe(css('border-color', border));
    expect(style.borderRadius).toBe(`${radius}px`);
    expect(style.transform).toBe(shifted ? 'translateX(10.5px)' : 'none');
    expect(style.justifyContent).toBe(shifted ? 'flex-start' : 'center');
    expect(column().style.minWidth).toBe(shifted ? '131px' : '');
  });

  it('shows dots, then dots and spinner 100 ms into a transcription, and idles at its end', async () => {
    await mount();
    await emit('voice:transcription-start');
    expect(screen.getByTestId('transcription-dots')).toBeInTheDocument();
    await settle(99);
    expect(screen.queryByTestId('transcription-spinner')).toBeNull();
    await settle(1);
    expect(screen.getByTestId('transcription-spinner')).toBeInTheDocument();
    await emit('voice:transcription-complete');
    expect(pill().dataset.displayState).toBe('idle');
    expect(screen.queryByTestId('transcription-dots')).toBeNull();
  });

  it('puts the style sheet in place, with the caret blink and the spinner rotation', async () => {
    await mount();
    const sheet = [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n');
    expect(sheet).toMatch(/@keyframes blink/);
    expect(sheet).toMatch(/@keyframes spin/);
    expect(sheet).toMatch(/\.cursor\s*{\s*animation: blink 1s step-end infinite/);
  });
});

describe('hint tooltip', () => {
  it.each([
    { name: 'fn', script: (b: FakeBridge) => b.answer('trigger-key:get', 'fn'), key: 'fn' },
    { name: 'Control', script: (b: FakeBridge) => b.answer('trigger-key:get', 'control'), key: '⌃' },
    {
      name: 'fn when the lookup fails',
      script: (b: FakeBridge) => b.fail('trigger-key:get', 'gone'),
      key: 'fn',
    },
  ])('shows 100 ms after the pointer enters, naming $name', async ({ script, key }) => {
    script(fake);
    await mount();
    fireEvent.mouseEnter(pill());
    await settle(99);
    expect(hintShown()).toBe(false);
    await settle(1);
    expect(hintShown()).toBe(true);
    expect(hint().textContent).toBe(`Hold ${key} to start dictating`);
    expect(hint().querySelector('strong')).toHaveTextContent(key);
  });

  it('reads the trigger key again each time the pointer enters', async () => {
    fake.answer('trigger-key:get', 'fn');
    await mount();
    fake.answer('trigger-key:get', 'control');
    fireEvent.mouseEnter(pill());
    await settle(100);
    expect(hint().querySelector('strong')).toHaveTextContent('⌃');
    expect(fake.callsOf('trigger-key:get').length).toBeGreaterThanOrEqual(2);
  });

  it('goes at once when the pointer leaves, and a leave before 100 ms cancels it', async () => {
    await mount();
    fireEvent.mouseEnter(pill());
    await settle(50);
    fireEvent.mouseLeave(pill());
    await settle(100);
    expect(hintShown()).toBe(false);
    fireEvent.mouseEnter(pill());
    await settle(100);
    fireEvent.mouseLeave(pill());
    await settle();
    expect(hintShown()).toBe(false);
  });

  it('takes the mouse while hovered and gives it back on leaving', async () => {
    await mount();
    fireEvent.mouseEnter(pill());
    fireEvent.mouseLeave(pill());
    await settle();
    expect(fake.callsOf('pill:set-mouse-events')).toEqual([[false], [true, { forward: true }]]);
  });

  it('shows no hint while recording, but "Connection Error" at once when the connection is down', async () => {
    await mount();
    await record(true);
    fireEvent.mouseEnter(pill());
    await settle(100);
    expect(hintShown()).toBe(false);
    await connected(false);
    expect(hintShown()).toBe(true);
    expect(hint()).toHaveTextContent('Connection Error');
  });
});

describe('waveform and connection sign', () => {
  it('shows the waveform only 100 ms into a recording', async () => {
    await mount();
    await record(true);
    await settle(99);
    expect(screen.queryByTestId('audio-waveform')).toBeNull();
    await settle(1);
    expect(screen.getByTestId('audio-waveform')).toBeInTheDocument();
    await record(false);
    expect(screen.queryByTestId('audio-waveform')).toBeNull();
  });

  it('does not carry the reveal of a recording that stopped within 100 ms into the next one', async () => {
    await mount();
    await record(true);
    await settle(60);
    await record(false);
    await settle(60);
    await record(true);
    expect(screen.queryByTestId('audio-waveform')).toBeNull();
    await settle(99);
    expect(screen.queryByTestId('audio-waveform')).toBeNull();
    await settle(1);
    expect(screen.getByTestId('audio-waveform')).toBeInTheDocument();
  });

  it('moves the bars with the level on each animation frame, and rests them in silence', async () => {
    await mount();
    await record(true);
    await settle(100);
    await emit('voice:audio-level', 1);
    await settle(50);
    const bars = [...screen.getByTestId('audio-waveform').children] as HTMLElement[];
    const heights = bars.map((bar) => parseFloat(bar.style.height));
    // Some phase of the wave (a whole number of 0.05 steps) gives every bar its height.
    const frames = Array.from({ length: 200 }, (_, k) => k * 0.05);
    const phase = frames.find((p) => heights.every((h, i) => Math.abs(h - barHeight(i, 1, p)) < 1e-6));
    expect(phase).toBeDefined();
    expect(heights[4]).toBeGreaterThan(heights[0]);

    await emit('voice:audio-level', 0);
    await settle(50);
    expect(bars.map((bar) => bar.style.height)).toEqual(Array(10).fill('4px'));
  });

  it('shows the Wi-Fi-off sign in place of the waveform while not connected, until a new connection', async () => {
    await mount();
    await record(true);
    await connected(false);
    await settle(100);
    expect(screen.getByTestId('wifi-disconnected')).toBeInTheDocument();
    expect(screen.queryByTestId('audio-waveform')).toBeNull();

    // The error outlives its recording: the next one shows it until its own connection event.
    await record(false);
    await record(true);
    await settle(100);
    expect(screen.getByTestId('wifi-disconnected')).toBeInTheDocument();
    await connected(true);
    expect(screen.getByTestId('audio-waveform')).toBeInTheDocument();
    expect(hintShown()).toBe(false);
  });
});

describe('opening and closing', () => {
  it('sends "pill:ready" once at mount', async () => {
    await mount();
    expect(fake.callsOf('pill:ready')).toEqual([[]]);
  });

  it('opens on a click while hovered: takes the mouse, reports open, starts the capture', async () => {
    await mount();
    fireEvent.mouseEnter(pill());
    fireEvent.click(pill());
    await settle();
    expect(windowCalls()).toEqual([['pill:set-mouse-events', false], ...OPENING]);
    expect(pill().dataset.displayState).toBe('open');
    expect(screen.getByText('Ask Anything')).toBeInTheDocument();
  });

  it.each([
    { name: 'not hovered', before: async () => {} },
    {
      name: 'recording',
      before: async () => {
        fireEvent.mouseEnter(pill());
        await record(true);
      },
    },
  ])('ignores a click while $name', async ({ before }) => {
    await mount();
    await before();
    fireEvent.click(pill());
    await settle();
    expect(fake.callsOf('pill:state-change')).toEqual([]);
  });

  it('toggles on "pill:activate": opens, then closes short, leaving no capture listener', async () => {
    await mount();
    await emit('pill:activate');
    expect(windowCalls()).toEqual(OPENING);
    expect(fake.listenerCount('keyboard:capture-event')).toBe(1);
    await type('hi');
    fake.calls.length = 0;

    await emit('pill:activate');
    expect(windowCalls()).toEqual(CLOSING);
    expect(pill().dataset.displayState).toBe('idle');
    expect(fake.listenerCount('keyboard:capture-event')).toBe(0);
    await emit('pill:activate');
    expect(screen.getByText('Ask Anything')).toBeInTheDocument();
  });

  it('a second "pill:activate" before the page has redrawn closes what the first opened', async () => {
    await mount();
    act(() => {
      fake.emit('pill:activate');
      fake.emit('pill:activate');
    });
    await settle();
    expect(fake.callsOf('pill:state-change')).toEqual([[true], [false]]);
    expect(pill().dataset.displayState).toBe('idle');
  });

  it.each([
    { name: 'Escape in the line editor', close: () => press('Escape') },
    { name: 'Escape pressed in the window', close: async () => fireEvent.keyDown(window, { key: 'Escape' }) },
    { name: 'a mouse-down outside the pill', close: async () => fireEvent.mouseDown(document.body) },
    { name: '"pill:deactivate"', close: () => emit('pill:deactivate') },
  ])('closes fully on $name', async ({ close }) => {
    await mount();
    await emit('pill:activate');
    await type('hi');
    fake.calls.length = 0;
    await close();
    await settle();
    expect(windowCalls()).toEqual(CLOSING);
    expect(pill().dataset.displayState).toBe('idle');
    await emit('pill:activate');
    expect(screen.getByText('Ask Anything')).toBeInTheDocument();
  });

  it('stays open on a mouse-down inside the pill', async () => {
    await mount();
    await emit('pill:activate');
    fireEvent.mouseDown(pill());
    await settle();
    expect(pill().dataset.displayState).toBe('open');
  });

  it('"pill:deactivate" while closed still reports closed and restores click-through', async () => {
    await mount();
    await emit('pill:deactivate');
    expect(windowCalls()).toEqual(CLOSING);
  });

  it('a full close ends the transcribing display and drops the hover until the pointer comes back', async () => {
    await mount();
    fireEvent.mouseEnter(pill());
    fireEvent.click(pill());
    await emit('voice:transcription-start');
    await emit('pill:deactivate');
    expect(pill().dataset.displayState).toBe('idle');
    await settle(100);
    expect(screen.queryByTestId('transcription-spinner')).toBeNull();

    fireEvent.click(pill());
    await settle();
    expect(fake.callsOf('pill:state-change')).toEqual([[true], [false]]);
    fireEvent.mouseLeave(pill());
    fireEvent.mouseEnter(pill());
    fireEvent.click(pill());
    await settle();
    expect(pill().dataset.displayState).toBe('open');
  });

  it('removes every subscription at unmount', async () => {
    const view = await mount();
    await emit('pill:activate');
    view.unmount();
    for (const channel of [
      'voice:recording-state',
      'voice:audio-level',
      'voice:connection-state',
      'voice:transcription-start',
      'voice:transcription-complete',
      'pill:activate',
      'pill:deactivate',
      'pill:insert-text',
      'keyboard:capture-event',
    ] as const) {
      expect(fake.listenerCount(channel)).toBe(0);
    }
  });

  it('works without a bridge: hovering and clicking still open the pill', async () => {
    fake.uninstall();
    await mount();
    fireEvent.mouseEnter(pill());
    fireEvent.click(pill());
    await settle();
    expect(pill().dataset.displayState).toBe('open');
  });
});

describe('the line in the open pill', () => {
  const line = () => screen.getByTestId('ask-line');

  it('edits by the capture events: typing, caret moves, paste, undo and the return badge', async () => {
    fake.answer('clipboard:read-text', ' there');
    await mount();
    await emit('pill:activate');
    expect(screen.queryByText('↵')).toBeNull();
    await type('hi');
    await press('LeftArrow');
    await type('!');
    expect(line()).toHaveTextContent('h!|i');
    expect(screen.getByText('↵')).toBeInTheDocument();
    await press('RightArrow');
    await press('KeyV', { cmd_pressed: true, character: 'v' });
    expect(line()).toHaveTextContent('h!i there|');
    await press('KeyZ', { cmd_pressed: true, character: 'z' });
    expect(line()).toHaveTextContent('h!i|');
  });

  it('copies the line on Cmd+C and selects it on Cmd+A', async () => {
    await mount();
    await emit('pill:activate');
    await type('hey');
    await press('KeyC', { cmd_pressed: true, character: 'c' });
    expect(fake.callsOf('clipboard:write-text')).toEqual([['hey']]);
    await press('KeyA', { cmd_pressed: true, character: 'a' });
    expect(line().querySelector('span[style*="background"]')).toHaveTextContent('hey');
  });

  it('appends dictated text at the end, whatever the caret', async () => {
    await mount();
    await emit('pill:activate');
    await type('ab');
    await press('LeftArrow');
    await emit('pill:insert-text', 'cd ');
    expect(line()).toHaveTextContent('abcd |');
  });

  it('drops a paste whose answer arrives after the pill closed', async () => {
    const read = deferred<string>();
    fake.answer('clipboard:read-text', () => read.promise);
    await mount();
    await emit('pill:activate');
    await press('KeyV', { cmd_pressed: true, character: 'v' });
    await emit('pill:deactivate');
    await act(async () => read.resolve('late'));
    await emit('pill:activate');
    expect(screen.getByText('Ask Anything')).toBeInTheDocument();
  });
});
