import { HeaderTitle } from '@react-navigation/elements';
import type { ComponentProps } from 'react';

/**
 * The header's title on the web: the stack's own heading, or nothing for an empty title (an
 * empty heading would be announced with nothing to say).
 */
export function headerTitle(props: ComponentProps<typeof HeaderTitle>) {
  return props.children ? <HeaderTitle {...props} /> : null;
}
