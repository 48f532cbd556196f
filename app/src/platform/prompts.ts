// Toasts, modal prompts, the loading indicator, the action sheet and the date
// picker, drawn with Vant.
import { createApp, h, ref, type App } from 'vue';
import {
  ActionSheet,
  DatePicker,
  Popup,
  closeToast,
  showDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast as vantToast,
} from 'vant';

export interface ToastOptions {
  title: string;
  /** "none" is text only; the default is the success icon */
  icon?: 'success' | 'none' | 'error' | 'loading';
  /** ms, default 1500 */
  duration?: number;
  mask?: boolean;
  position?: 'top' | 'middle' | 'bottom';
}

export function showToast(options: ToastOptions): void {
  const message = String(options.title ?? '');
  const common = {
    message,
    duration: options.duration ?? 1500,
    forbidClick: options.mask ?? false,
    position: options.position ?? 'middle',
  } as const;
  switch (options.icon ?? 'success') {
    case 'none':
      vantToast({ ...common, type: 'text' });
      break;
    case 'error':
      showFailToast(common);
      break;
    case 'loading':
      showLoadingToast(common);
      break;
    default:
      showSuccessToast(common);
  }
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export async function showModal(options: ModalOptions): Promise<ModalResult> {
  const showCancel = options.showCancel ?? true;
  try {
    await showDialog({
      title: options.title || undefined,
      message: options.content,
      showCancelButton: showCancel,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      // A prompt without a cancel must be answered.
      closeOnPopstate: showCancel,
    });
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}

let loading: { close: () => void } | null = null;

export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  loading = showLoadingToast({ message: options.title ?? '', forbidClick: options.mask ?? true, duration: 0 });
}

export function hideLoading(): void {
  if (loading) {
    loading.close();
    loading = null;
  } else {
    closeToast();
  }
}

/** Mounts a transient Vant overlay in its own little app and tears it down after use. */
function mountOverlay(render: (close: () => void) => ReturnType<typeof h>): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  let app: App | null = null;
  const close = () => {
    // Let the leave animation run before the app goes.
    setTimeout(() => {
      app?.unmount();
      app = null;
      host.remove();
    }, 350);
  };
  app = createApp({ render: () => render(close) });
  app.mount(host);
}

/** Resolves with the tapped row's index, or null when cancelled. */
export function showActionSheet(options: { itemList: string[]; title?: string; cancelText?: string }): Promise<number | null> {
  return new Promise((resolve) => {
    const show = ref(true);
    let settled = false;
    const finish = (value: number | null, close: () => void) => {
      if (settled) return;
      settled = true;
      show.value = false;
      resolve(value);
      close();
    };
    mountOverlay((close) =>
      h(ActionSheet, {
        show: show.value,
        title: options.title,
        actions: options.itemList.map((name) => ({ name })),
        cancelText: options.cancelText ?? '取消',
        // Vant reports a tapped action a tick after it closes the sheet; closing on
        // the tap ourselves keeps the tap from being read as a cancel.
        closeOnClickAction: false,
        teleport: 'body',
        'onUpdate:show': (v: boolean) => {
          if (!v) finish(null, close);
        },
        onSelect: (_action: unknown, index: number) => finish(index, close),
        onCancel: () => finish(null, close),
      }),
    );
  });
}

export interface DatePickerOptions {
  /** "YYYY-M-D" or "YYYY-MM-DD" */
  value?: string;
  start?: string;
  end?: string;
  title?: string;
}

function parseDate(text: string | undefined, fallback: Date): Date {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text ?? '');
  if (!m) return fallback;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? fallback : d;
}

function parts(d: Date): string[] {
  return [String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')];
}

/** Resolves with the picked date as "YYYY-MM-DD", or null when cancelled. */
export function showDatePicker(options: DatePickerOptions = {}): Promise<string | null> {
  const now = new Date();
  const min = parseDate(options.start, new Date(1900, 0, 1));
  const max = parseDate(options.end, now);
  const initial = parseDate(options.value, now);
  return new Promise((resolve) => {
    const show = ref(true);
    const value = ref(parts(initial));
    let settled = false;
    const finish = (result: string | null, close: () => void) => {
      if (settled) return;
      settled = true;
      show.value = false;
      resolve(result);
      close();
    };
    mountOverlay((close) =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          teleport: 'body',
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(null, close);
          },
        },
        () =>
          h(DatePicker, {
            modelValue: value.value,
            'onUpdate:modelValue': (v: string[]) => {
              value.value = v;
            },
            title: options.title ?? '选择日期',
            minDate: min,
            maxDate: max,
            onConfirm: ({ selectedValues }: { selectedValues: string[] }) => finish(selectedValues.join('-'), close),
            onCancel: () => finish(null, close),
          }),
      ),
    );
  });
}
