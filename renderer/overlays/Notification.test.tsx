// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ActiveApplication } from '../../common/types';
import { expectErrors } from '../testing/failures';
import { deferred, type Deferred } from '../testing/overlays';
import { settle, settledEmitter, useFakeBridge } from '../testing/page';
import { Notification } from './Notification';
import { COPIED_COLOUR, NOT_COPIED_COLOUR } from './notification/NotificationCard';

const fake = useFakeBridge({ fakeTimers: true });
const emit = settledEmitter(fake);
const show = (text: string) => emit('notification:set-text', text);

const copyButton = () => screen.getByRole('button', { name: 'Copy to clipboard' });
const copyMark = () => copyButton().querySelector('svg')?.getAttribute('stroke');
const bodyText = (container: HTMLElement) => container.querySelector('p')?.textContent;

async function copy(): Promise<void> {
  fireEvent.click(copyButton());
  await settle();
}

describe('Notification', () => {
  it('draws nothing until a text arrives, then the card; unsubscribes on unmount', async () => {
    const { container, unmount } = render(<Notification />);
    expect(container.childElementCount).toBe(0);
    expect(fake.listenerCount('notification:set-text')).toBe(1);

    await show('Hello');
    expect(bodyText(container)).toBe('Hello');
    expect(container.childElementCount).toBe(1);
    expect(container.firstElementChild?.classList).toContain('notification-slide-in');

    unmount();
    expect(fake.listenerCount('notification:set-text')).toBe(0);
  });

  it('draws nothing without the bridge', () => {
    fake.uninstall();
    const { container } = render(<Notification />);
    expect(container.childElementCount).toBe(0);
  });

  it('shows bold runs as strong elements and markup as plain text', async () => {
    const text = 'Run **git rebase** first\n<b>x</b> <img src=x onerror=alert(1)>';
    const { container } = render(<Notification />);
    await show(text);

    expect([...container.querySelectorAll('strong')].map((el) => el.textContent)).toEqual(['git rebase']);
    expect(container.querySelector('b, img')).toBeNull();
    expect(bodyText(container)).toBe('Run git rebase first\n<b>x</b> <img src=x onerror=alert(1)>');
  });

  it('replaces the text at once, greys the copy mark and keeps the footer until the lookup answers', async () => {
    const lookups: Deferred<ActiveApplication | null>[] = [];
    fake.answer('context:get-active-application', () => {
      const lookup = deferred<ActiveApplication | null>();
      lookups.push(lookup);
      return lookup.promise;
    });
    const { container } = render(<Notification />);

    await show('First answer');
    expect(screen.queryByText('Mail')).toBeNull();
    await act(async () => lookups[0].resolve({ appName: 'Mail', title: 'Inbox' }));
    expect(screen.getByText('Mail')).toBeTruthy();
    expect(screen.getByText('Inbox')).toBeTruthy();
    await copy();
    expect(copyMark()).toBe(COPIED_COLOUR);
    const card = container.firstElementChild;

    await show('Second answer');
    expect(bodyText(container)).toBe('Second answer');
    expect(copyMark()).toBe(NOT_COPIED_COLOUR);
    expect(container.firstElementChild).toBe(card);
    expect(screen.getByText('Mail')).toBeTruthy();
    await act(async () => lookups[1].resolve(null));
    expect(screen.getByText('Mail')).toBeTruthy();
    expect(screen.getByText('Inbox')).toBeTruthy();

    await show('Third answer');
    await act(async () => lookups[2].resolve({ appName: 'Notes', title: 'Draft' }));
    expect(screen.queryByText('Mail')).toBeNull();
    expect(screen.getByText('Notes')).toBeTruthy();
    expect(screen.getByText('Draft')).toBeTruthy();
  });

  it('logs a failed lookup and still shows the text', async () => {
    const error = expectErrors();
    fake.fail('context:get-active-application', 'no helper');
    const { container } = render(<Notification />);
    await show('Answer');

    expect(bodyText(container)).toBe('Answer');
    expect(error).toHaveBeenCalledWith('Failed to get active application:', expect.any(Error));
  });

  it('copies the text, turns the mark green and asks for the hide 1000 ms later', async () => {
    render(<Notification />);
    await show('Copy **me**');
    await copy();

    expect(fake.callsOf('clipboard:write-text')).toEqual([['Copy **me**']]);
    expect(copyMark()).toBe(COPIED_COLOUR);
    await settle(999);
    expect(fake.callsOf('notification:hide')).toEqual([]);
    await settle(1);
    expect(fake.callsOf('notification:hide')).toEqual([[]]);
  });

  it('logs a failed copy and neither marks nor hides', async () => {
    const error = expectErrors();
    fake.fail('clipboard:write-text', 'clipboard busy');
    render(<Notification />);
    await show('Answer');
    await copy();
    await settle(2000);

    expect(error).toHaveBeenCalledWith('Failed to copy text:', expect.any(Error));
    expect(copyMark()).toBe(NOT_COPIED_COLOUR);
    expect(fake.callsOf('notification:hide')).toEqual([]);
  });

  describe('a new text before the hide', () => {
    it('cancels the pending hide of the copied text', async () => {
      render(<Notification />);
      await show('Old answer');
      await copy();
      await settle(500);
      await show('New answer');
      await settle(2000);

      expect(fake.callsOf('notification:hide')).toEqual([]);
      expect(copyMark()).toBe(NOT_COPIED_COLOUR);
    });

    it('voids a copy of the old text that finishes after the new one arrived', async () => {
      const write = deferred<true>();
      fake.answer('clipboard:write-text', () => write.promise);
      render(<Notification />);
      await show('Old answer');
      await copy();
      await show('New answer');
      await act(async () => write.resolve(true));
      await settle(2000);

      expect(fake.callsOf('clipboard:write-text')).toEqual([['Old answer']]);
      expect(fake.callsOf('notification:hide')).toEqual([]);
      expect(copyMark()).toBe(NOT_COPIED_COLOUR);
    });
  });
});
