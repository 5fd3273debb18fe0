import { createContext, useContext, type ComponentPropsWithRef } from 'react';
import { StyleSheet, Text as NativeText, TextInput as NativeTextInput } from 'react-native';

import { fontFamily } from './theme';

// React Native has no app-wide font: a text not given one is drawn in each platform's own face.
// Every text and field of the app comes through these two, so all draw in the faces loaded at
// start; a style chooses another face by its family (fontFamily.bold), never by a weight.

/** Set inside a text, so a nested one keeps its parent's face instead of the regular one. */
const InsideText = createContext(false);

export function Text({ style, ...props }: ComponentPropsWithRef<typeof NativeText>) {
  const inside = useContext(InsideText);
  return (
    <InsideText value>
      <NativeText {...props} style={inside ? style : [styles.text, style]} />
    </InsideText>
  );
}

export function TextInput({ style, ...props }: ComponentPropsWithRef<typeof NativeTextInput>) {
  return <NativeTextInput {...props} style={[styles.text, style]} />;
}

const styles = StyleSheet.create({
  text: {
    fontFamily: fontFamily.regular,
  },
});
