export { checkForUpdate, readLaunchConfig, takePendingUpdateNotes, PENDING_NOTES_KEY, LAST_INSTALLED_KEY } from './check'
export type { LaunchState, UpdateNotesFlag, UpdateOutcome } from './check'
export { joinedNumber, updateDue } from './version'
