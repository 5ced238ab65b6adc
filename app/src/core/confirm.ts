// A question in the confirm dialog "提示" (取消 / 确认) as a yes or no: "取消" is an answer, not a failure.
import { showConfirmDialog } from './vant';

export async function confirmed(message: string): Promise<boolean> {
  try {
    await showConfirmDialog({ title: '提示', message });
    return true;
  } catch {
    return false;
  }
}
