/*
 * Mounts App inside UserProvider as the root component; importing focusRing installs the web focus
 * styles.
 */
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import App from './app/App';
import './platform/focusRing';
import { UserProvider } from './session/UserProvider';

function Root() {
  return createElement(UserProvider, null, createElement(App));
}

registerRootComponent(Root);
