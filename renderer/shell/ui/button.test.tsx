// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { createRef } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Button } from './button';
import { Separator } from './separator';

// Without unmounting, buttons from earlier cases would stay in the document and getByRole, which
// accepts exactly one match, would throw.
afterEach(cleanup);

describe('Button', () => {
  // The const assertion keeps each name a literal type, so it fits the variant prop; a plain
  // string would not.
  it.each([
    ['default', 'bg-primary'],
    ['destructive', 'bg-destructive'],
    ['outline', 'border-input'],
    ['secondary', 'bg-secondary'],
    ['ghost', 'hover:bg-accent'],
    ['link', 'hover:underline'],
  ] as const)('variant %s draws with %s', (variant, expected) => {
    render(<Button variant={variant}>Go</Button>);
    expect(screen.getByRole('button')).toHaveClass(expected);
  });

  it.each([
    ['default', ['h-9', 'px-4']],
    ['sm', ['h-8', 'px-3', 'text-xs']],
    ['lg', ['h-10', 'px-8']],
    ['icon', ['h-9', 'w-9']],
  ] as const)('size %s is %s', (size, expected) => {
    render(<Button size={size}>Go</Button>);
    expect(screen.getByRole('button')).toHaveClass(...expected);
  });

  it('lets the caller override a conflicting class and forwards the reference', () => {
    const ref = createRef<HTMLButtonElement>();
    render(
      <Button ref={ref} className="h-12 bg-red-500" disabled>
        Go
      </Button>,
    );
    const button = screen.getByRole('button');
    expect(button).toHaveClass('h-12', 'bg-red-500', 'disabled:opacity-50');
    // The caller's h-12 and bg-red-500 push out h-9 and bg-primary, because the merge drops the
    // earlier of two conflicting classes. disabled:opacity-50 conflicts with neither and survives.
    expect(button).not.toHaveClass('h-9');
    expect(button).not.toHaveClass('bg-primary');
    expect(ref.current).toBe(button);
    expect(Button.displayName).toBe('Button');
  });
});

describe('Separator', () => {
  // The first row passes no props and so pins the defaults: a decorative, horizontal line. Its
  // role is none, yet aria-orientation is still expected on it.
  it.each([
    [{}, 'none', 'horizontal', ['h-px', 'w-full']],
    [{ orientation: 'vertical' as const, decorative: false }, 'separator', 'vertical', ['h-full', 'w-px']],
  ])('%o has role %s and is %s', (props, role, orientation, classes) => {
    const { container } = render(<Separator {...props} className="my-4" />);
    const line = container.firstElementChild!;
    expect(line).toHaveAttribute('role', role);
    expect(line).toHaveAttribute('aria-orientation', orientation);
    // my-4 conflicts with none of the line's own classes, so both must be present.
    expect(line).toHaveClass(...classes, 'my-4');
    expect(Separator.displayName).toBe('Separator');
  });
});
