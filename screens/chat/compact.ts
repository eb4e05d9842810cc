/** Below this height left for the page (the window less the on-screen keyboard), the chat page is short. */
export const SHORT_HEIGHT = 300;

/**
 * Whether the chat page gives the conversation all the room it can: while a question is typed in a
 * short page (a phone held sideways with its keyboard up leaves about 200). The header then hides and
 * the tip under the input bar goes; both come back as soon as the field lets go of the focus, so the
 * drawer and the model stay one tap away. `keyboard_height` is none while no keyboard is reported
 * (the web, where the window itself shrinks).
 */
export function is_compact(window_height: number, keyboard_height: number | null, field_focused: boolean): boolean {
  return field_focused && window_height - (keyboard_height ?? 0) < SHORT_HEIGHT;
}
