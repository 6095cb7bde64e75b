// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformToggle } from './PlatformToggle';

// A toggle left in the document would make the next lookup of the `toggle-marker` test id find two
// elements and throw, so each render is unmounted.
afterEach(cleanup);

const options = [
  { id: 'messages', label: 'Casual Messages' },
  { id: 'slack', label: 'Work Messages' },
  { id: 'mail', label: 'Email' },
];

describe('PlatformToggle', () => {
  // The toggle is controlled and this test never changes `selectedId`. After the click on Email,
  // Work Messages therefore stays the pressed button, and only the calls of `onChange` show that
  // the click arrived.
  it('reports every click with its id, also on the selected option, and marks the selected one', async () => {
    const onChange = vi.fn();
    render(<PlatformToggle options={options} selectedId="slack" onChange={onChange} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Work Messages' }));
    await user.click(screen.getByRole('button', { name: 'Email' }));
    expect(onChange.mock.calls).toEqual([['slack'], ['mail']]);
    expect(screen.getByRole('button', { name: 'Work Messages' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Email' })).toHaveAttribute('aria-pressed', 'false');
  });

  // A row's transform is the option's position times 100%: `mail` is third, index 2, so 200%.
  it.each([
    ['messages', 'translateX(0%)'],
    ['slack', 'translateX(100%)'],
    ['mail', 'translateX(200%)'],
  ])('puts the marker under %s', (selectedId, transform) => {
    render(<PlatformToggle options={options} selectedId={selectedId} onChange={() => undefined} />);
    expect(screen.getByTestId('toggle-marker').style.transform).toBe(transform);
  });
});
