// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  useDropdownMenu,
} from './dropdown-menu';

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so any timer work it causes still meets the fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Runs the timers waiting now, but not ones they schedule in turn. act makes React apply the
 * resulting state changes before the next assertion.
 */
const settle = () => act(() => vi.runOnlyPendingTimers());

/**
 * Shows the menu's state from inside its context, so a test can read it even when no content is
 * rendered.
 */
function OpenState({ name }: { name: string }) {
  const { open } = useDropdownMenu();
  return <span data-testid={`${name}-state`}>{open ? 'open' : 'closed'}</span>;
}

/**
 * The name prefixes every label and the state's test id, which keeps two menus on one page apart.
 * Both items share onChoose, so a call from the disabled one would be noticed.
 */
function Menu({
  name,
  onChoose = () => {},
  content = true,
}: {
  name: string;
  onChoose?: () => void;
  content?: boolean;
}) {
  return (
    <DropdownMenu>
      <DropdownMenuTrigger>{`${name} menu`}</DropdownMenuTrigger>
      <OpenState name={name} />
      {content && (
        <DropdownMenuContent>
          <DropdownMenuItem onClick={onChoose}>{`${name} item`}</DropdownMenuItem>
          <DropdownMenuItem disabled onClick={onChoose}>{`${name} disabled`}</DropdownMenuItem>
        </DropdownMenuContent>
      )}
    </DropdownMenu>
  );
}

const state = (name: string) => screen.getByTestId(`${name}-state`).textContent;
const open = (name: string) => {
  fireEvent.click(screen.getByRole('button', { name: `${name} menu` }));
  settle();
};

describe('DropdownMenu outside press', () => {
  // Targets are functions because the table is built before anything is rendered; each element is
  // looked up once the menu is open.
  it.each([
    ['inside the content', 'open', () => screen.getByText('A item')],
    ['on the trigger', 'open', () => screen.getByRole('button', { name: 'A menu' })],
    ['elsewhere on the page', 'closed', () => screen.getByTestId('outside')],
  ])('a press %s leaves the menu %s', (_where, expected, target) => {
    render(
      <>
        <p data-testid="outside">page</p>
        <Menu name="A" />
      </>,
    );
    open('A');
    fireEvent.mouseDown(target());
    expect(state('A')).toBe(expected);
  });

  it('does not listen before the opening press is over', () => {
    render(
      <>
        <p data-testid="outside">page</p>
        <Menu name="A" />
      </>,
    );
    // Clicks directly instead of calling open(), which would also run the pending timers. The
    // press below thus comes before they have fired.
    fireEvent.click(screen.getByRole('button', { name: 'A menu' }));
    fireEvent.mouseDown(screen.getByTestId('outside'));
    expect(state('A')).toBe('open');
  });

  // With no content there is nothing to judge a press against, so even one elsewhere on the page
  // leaves the menu open.
  it('does not close while no content is rendered', () => {
    render(
      <>
        <p data-testid="outside">page</p>
        <Menu name="A" content={false} />
      </>,
    );
    open('A');
    fireEvent.mouseDown(screen.getByTestId('outside'));
    expect(state('A')).toBe('open');
  });

  it('judges a press against each menu’s own content', () => {
    render(
      <>
        <Menu name="A" />
        <Menu name="B" />
      </>,
    );
    open('A');
    open('B');
    // This press is inside B's content but outside A's. A check that accepted any open menu's
    // content would wrongly keep A open. Opening B didn't close A beforehand, since open() fires a
    // click and no mousedown.
    fireEvent.mouseDown(screen.getByText('B item'));
    expect(state('B')).toBe('open');
    expect(state('A')).toBe('closed');
  });
});

describe('DropdownMenuItem', () => {
  it('runs the handler while the menu is still open, then closes it', () => {
    const seen: (string | null)[] = [];
    // The handler records the state text shown at the moment it runs, before the click has closed
    // the menu.
    render(<Menu name="A" onChoose={() => seen.push(state('A'))} />);
    open('A');
    fireEvent.click(screen.getByText('A item'));
    expect(seen).toEqual(['open']);
    settle();
    expect(state('A')).toBe('closed');
    // queryByRole answers null for a missing element, where getByRole would throw.
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('does nothing when disabled', () => {
    const onChoose = vi.fn();
    render(<Menu name="A" onChoose={onChoose} />);
    open('A');
    const item = screen.getByText('A disabled');
    expect(item).toHaveAttribute('tabindex', '-1');
    // The event is dispatched straight at the element, so the item itself has to ignore it:
    // neither the handler runs nor the menu closes.
    fireEvent.click(item);
    settle();
    expect(onChoose).not.toHaveBeenCalled();
    expect(state('A')).toBe('open');
  });
});

describe('DropdownMenuTrigger asChild', () => {
  it('runs the child’s click first and takes the child as the trigger element', () => {
    const seen: (string | null)[] = [];
    render(
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <span role="button" className="font-bold" onClick={() => seen.push(state('A'))}>
            Account
          </span>
        </DropdownMenuTrigger>
        <OpenState name="A" />
        <DropdownMenuContent>menu</DropdownMenuContent>
      </DropdownMenu>,
    );
    const trigger = screen.getByRole('button', { name: 'Account' });
    // The span itself is the trigger; no button element is put around it.
    expect(trigger.tagName).toBe('SPAN');
    fireEvent.click(trigger);
    settle();
    expect(seen).toEqual(['closed']);
    expect(state('A')).toBe('open');
    expect(screen.getByRole('menu')).toHaveAttribute('data-dropdown-content');
    // The trigger must not count as outside. If the mousedown closed the menu, the click that
    // follows it would open it again, and the trigger could never close its own menu.
    fireEvent.mouseDown(trigger);
    expect(state('A')).toBe('open');
    fireEvent.click(trigger);
    expect(state('A')).toBe('closed');
  });
});

// The hook is rendered with no DropdownMenu around it, so a misplaced part fails at once with a
// message naming the cause.
it('useDropdownMenu fails outside a menu', () => {
  expect(() => renderHook(() => useDropdownMenu())).toThrow(
    'useDropdownMenu must be used within DropdownMenu',
  );
});
