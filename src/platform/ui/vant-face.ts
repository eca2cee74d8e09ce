// Vant's toasts and dialogs with their styles: loaded after the start (or with the first toast), not in the entry.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export {
  closeDialog,
  closeToast,
  showConfirmDialog,
  showDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant'
