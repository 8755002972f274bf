/*
 * Manages the user's groups and subscription sources by dispatching actions for a signed-in user.
 * Text typed by the user passes a validator that sees the current state, and the dispatched action
 * holds what the validator returned, not the raw input.
 */
import type { SubscriptionSource } from '../../../model/types';
import { validateGroupName, validateSource } from '../../../model/validators';
import type { StoreContext } from '../context';

export type SourceInput = Pick<SubscriptionSource, 'name' | 'type' | 'query' | 'groupId'>;

/** Groups (library tags) and subscription sources. Names are validated before an id is made. */
export function createOrganizeActions({ kernel, dispatch }: StoreContext) {
  return {
    createGroup(name: string, color?: string): string {
      kernel.requireUser();
      const validName = validateGroupName(kernel.state, name);
      const id = kernel.makeId('group');
      dispatch({ type: 'CREATE_GROUP', id, name: validName, color });
      return id;
    },
    updateGroup(id: string, name: string, color?: string): void {
      kernel.requireUser();
      // The group's own id goes to the validator as well, which tells it whose name is being
      // changed.
      dispatch({ type: 'UPDATE_GROUP', id, name: validateGroupName(kernel.state, name, id), color });
    },
    deleteGroup(id: string): void {
      kernel.requireUser();
      dispatch({ type: 'DELETE_GROUP', id });
    },
    addSource(input: SourceInput): void {
      kernel.requireUser();
      const fields = validateSource(kernel.state, input);
      // The id and the enabled flag come after the spread, so they win over fields of the same
      // name; a new source starts enabled.
      dispatch({ type: 'ADD_SOURCE', source: { ...fields, id: kernel.makeId('source'), enabled: true } });
    },
    toggleSource(id: string): void {
      kernel.requireUser();
      dispatch({ type: 'TOGGLE_SOURCE', id });
    },
    removeSource(id: string): void {
      kernel.requireUser();
      dispatch({ type: 'REMOVE_SOURCE', id });
    },
  };
}
