/*
 * Shares the on-screen keyboard's height through one context: the provider turns the keyboard's
 * show and hide events into state, and the hook hands that state to the components below it.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { Keyboard } from 'react-native';

/** The keyboard's height from the frame a show event reports, never below zero; the holder keeps `null` while it is hidden. */
export function keyboard_height_of(frame_height: number): number {
  return Math.max(0, frame_height);
}

/**
 * A symbol of its own, since `null` already means a hidden keyboard: the hook can thus tell a
 * missing provider from it.
 */
const NOT_PROVIDED = Symbol('no keyboard height holder');
const CTX_keyboard_height = createContext<number | null | typeof NOT_PROVIDED>(NOT_PROVIDED);

export function CTX_provider__keyboard_height({ children }: { children: ReactNode }) {
  const [height, set_height] = useState<number | null>(null);
  useEffect(() => {
    // A reported 300 is stored as 300 and a reported -5 as 0, which stays distinct from the `null`
    // of a hidden keyboard.
    const shown = Keyboard.addListener('keyboardDidShow', (e) => set_height(keyboard_height_of(e.endCoordinates.height)));
    const hidden = Keyboard.addListener('keyboardDidHide', () => set_height(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return <CTX_keyboard_height.Provider value={height}>{children}</CTX_keyboard_height.Provider>;
}

export function useKeyboard_height(): number | null {
  const v = useContext(CTX_keyboard_height);
  if (v === NOT_PROVIDED) throw new Error('useKeyboard_height must be used within a CTX_provider__keyboard_height');
  return v;
}
