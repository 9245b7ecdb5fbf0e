import type { StateService } from '../state.service';

/** The signed-in user whose records are read and written, or undefined while nobody is. */
export function signedInUser(state: StateService): string | undefined {
  return state.isLoggedIn() ? state.myUser()?.client.uuid : undefined;
}
