import { ElMessageBox } from 'element-plus';

interface AskText {
  /** The dialog's line under its input when left blank. */
  missing: string;
  confirm?: string;
  placeholder?: string;
  value?: string;
  textarea?: boolean;
}

/** Asks for a text that may not be blank; answers it trimmed, or null when the dialog is closed. */
export async function askText(
  message: string,
  title: string,
  { missing, confirm = '确定', placeholder, value, textarea = false }: AskText,
): Promise<string | null> {
  const answer = await ElMessageBox.prompt(message, title, {
    confirmButtonText: confirm,
    cancelButtonText: '取消',
    ...(placeholder === undefined ? {} : { inputPlaceholder: placeholder }),
    ...(value === undefined ? {} : { inputValue: value }),
    ...(textarea ? { inputType: 'textarea' } : {}),
    inputValidator: (text) => (text && text.trim() ? true : missing),
  }).catch(() => null);
  return answer ? answer.value.trim() : null;
}
