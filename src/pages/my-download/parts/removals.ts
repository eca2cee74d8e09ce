// The managers remove deleted downloads through the download code's safe order.
export { deleteThenRemove, finishPendingRemovals, PENDING_REMOVALS_KEY } from '@/downloads/removals'
