// What the frame draws before the first screen opens, while the state is being restored: the
// home's outline with the tab bar when no unlock gate can come first, otherwise nothing, so
// that no screen shows before the gate; and an error in their place when start-up failed.
import { ref } from 'vue'

/**
 * The outline drawn before the first screen: 'home', 'none' (a blank frame), or 'failed' (the
 * state could not be restored: no screen will open).
 */
export type StartFrame = 'home' | 'none' | 'failed'

/** The outline drawn while no screen is open. */
export const startFrame = ref<StartFrame>('none')
