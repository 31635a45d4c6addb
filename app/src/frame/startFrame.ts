// What the frame draws before the first screen opens, while the state is being restored: the
// home's outline with the tab bar when no unlock gate can come first, otherwise nothing, so
// that no screen shows before the gate.
import { ref } from 'vue'

/** The outline drawn before the first screen: 'home', or 'none' (a blank frame). */
export type StartFrame = 'home' | 'none'

/** The outline drawn while no screen is open. */
export const startFrame = ref<StartFrame>('none')
