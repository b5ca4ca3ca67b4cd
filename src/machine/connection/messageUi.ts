// The window's message dialog and notices as the connection's steps (firmware update,
// WiFi set-up) show them; their texts are catalogue texts.
import {
  catalogueText,
  closeDialog,
  type DialogIcon,
  type NoticeLevel,
  notify,
  showDialog,
} from '../../shell/ui/dialogs';

export interface MessageDialog {
  title?: string;
  /** A catalogue text (it may hold line breaks). */
  text?: string;
  icon: DialogIcon;
  confirm?: string;
  cancel?: string;
  /** False for a waiting dialog without buttons. */
  buttons?: boolean;
  closeOnOutsideClick?: boolean;
}

export function windowMessageUi(doc: Document = document) {
  return {
    dialog: (d: MessageDialog) =>
      showDialog({
        ...(d.title === undefined ? {} : { title: d.title }),
        ...(d.text === undefined ? {} : { text: catalogueText(d.text, doc) }),
        icon: d.icon,
        ...(d.confirm === undefined ? {} : { confirmText: d.confirm }),
        ...(d.cancel === undefined ? {} : { cancelText: d.cancel }),
        buttons: d.buttons ?? true,
        closeOnOutsideClick: d.closeOnOutsideClick ?? true,
      }),
    closeDialog,
    notice: (level: NoticeLevel, text: string) => void notify(level, catalogueText(text, doc)),
  };
}
