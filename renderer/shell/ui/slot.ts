import {
  cloneElement,
  isValidElement,
  type ReactElement,
  type ReactNode,
  type Ref,
  type RefCallback,
} from 'react';
import { cn } from './cn';

type AnyProps = Record<string, unknown>;

/** One callback that hands the element to every reference it is given. */
export function composeRefs<T>(...refs: (Ref<T> | undefined)[]): RefCallback<T> {
  return (node) => {
    for (const ref of refs) {
      if (typeof ref === 'function') ref(node);
      else if (ref) (ref as { current: T | null }).current = node;
    }
  };
}

const isHandler = (key: string, value: unknown) => /^on[A-Z]/.test(key) && typeof value === 'function';

/**
 * Renders the single child element in place of a component's own element: the component's
 * properties are added, the child's own ones win, classes are joined (the child's last), and
 * where both have a handler the child's runs first.
 */
export function renderAsChild(children: ReactNode, props: AnyProps, ref?: Ref<HTMLElement>): ReactElement {
  if (!isValidElement(children)) {
    throw new Error('asChild expects a single element as its child');
  }
  const child = children as ReactElement<AnyProps>;
  const own = child.props;
  const merged: AnyProps = { ...props, ...own };
  for (const [key, value] of Object.entries(props)) {
    const childValue = own[key];
    if (isHandler(key, value) && typeof childValue === 'function') {
      merged[key] = (...args: unknown[]) => {
        (childValue as (...a: unknown[]) => void)(...args);
        (value as (...a: unknown[]) => void)(...args);
      };
    }
  }
  merged.className = cn(props.className as string | undefined, own.className as string | undefined);
  if (props.style || own.style) {
    merged.style = { ...(props.style as object), ...(own.style as object) };
  }
  merged.ref = composeRefs(ref, own.ref as Ref<HTMLElement> | undefined);
  return cloneElement(child, merged);
}
