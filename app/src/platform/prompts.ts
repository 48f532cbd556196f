// Toasts, modal prompts (one of them with a password field), the loading
// indicator, the action sheet and the date picker, drawn with Vant.
import { createApp, h, ref, shallowRef, type App, type Ref, type VNode } from 'vue';
import { KEEP_OPEN, openLayer } from './layers';
import { SHEET_OVERLAY } from './modalFocus';
import type * as PromptParts from './promptsParts';
import {
  Dialog,
  Popup,
  allowMultipleToast,
  closeDialog,
  showDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast as vantToast,
} from 'vant';

// A message toast and the loading indicator live side by side: a loading step that
// starts right after a message ("登录成功", then the next screen's "加载中……") must
// not wipe the message. Each kind still replaces its own kind, and the one that
// comes second takes the lower spot so the two do not cover each other.
allowMultipleToast(true);

interface ToastHandle {
  close: () => void;
}
interface Shown {
  handle: ToastHandle;
  middle: boolean;
}
let message: Shown | null = null;
let loading: Shown | null = null;

type Spot = 'top' | 'middle' | 'bottom';
const spotBeside = (other: Shown | null, wanted: Spot): Spot => (wanted === 'middle' && other?.middle ? 'bottom' : wanted);

/** Outside a browser Vant draws nothing and hands back an empty object. */
function tracked(handle: Partial<ToastHandle>, position: Spot): Shown | null {
  return typeof handle.close === 'function' ? { handle: handle as ToastHandle, middle: position === 'middle' } : null;
}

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
  message?.handle.close();
  message = null;
  const position = spotBeside(loading, options.position ?? 'middle');
  const common = {
    message: String(options.title ?? ''),
    duration: options.duration ?? 1500,
    forbidClick: options.mask ?? false,
    position,
    onClose: () => {
      if (message === shown) message = null;
    },
  } as const;
  let shown: Shown | null;
  switch (options.icon ?? 'success') {
    case 'none':
      shown = tracked(vantToast({ ...common, type: 'text' }), position);
      break;
    case 'error':
      shown = tracked(showFailToast(common), position);
      break;
    case 'loading':
      shown = tracked(showLoadingToast(common), position);
      break;
    default:
      shown = tracked(showSuccessToast(common), position);
  }
  message = shown;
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

export function showModal(options: ModalOptions): Promise<ModalResult> {
  const showCancel = options.showCancel ?? true;
  return new Promise((resolve) => {
    let release = (): void => undefined;
    let settled = false;
    const settle = (result: ModalResult) => {
      if (settled) return;
      settled = true;
      release();
      resolve(result);
    };
    // The back key cancels; a prompt without a cancel must be answered and stays.
    release = openLayer(() => {
      if (!showCancel) return KEEP_OPEN;
      closeDialog();
      settle({ confirm: false, cancel: true });
    });
    showDialog({
      title: options.title || undefined,
      message: options.content,
      showCancelButton: showCancel,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      // The back key comes through the layer above, which answers the prompt.
      closeOnPopstate: false,
    }).then(
      () => settle({ confirm: true, cancel: false }),
      () => settle({ confirm: false, cancel: true }),
    );
  });
}

export interface PasswordPromptOptions {
  title?: string;
  content: string;
  placeholder?: string;
  confirmText?: string;
  cancelText?: string;
}

/** A modal prompt with a password field: resolves with what was typed, or null when cancelled. */
export function showPasswordPrompt(options: PasswordPromptOptions): Promise<string | null> {
  return new Promise((resolve) => {
    const show = ref(true);
    const value = ref('');
    const finish = settleOnce<string | null>(show, resolve);
    mountOverlay(
      ({ Field }, close) =>
        h(
          Dialog,
          {
            show: show.value,
            title: options.title || undefined,
            showCancelButton: true,
            confirmButtonText: options.confirmText ?? '确定',
            cancelButtonText: options.cancelText ?? '取消',
            teleport: 'body',
            closeOnPopstate: false,
            // The dialog reports the button before it closes, so the answer is taken first.
            onConfirm: () => finish(value.value, close),
            onCancel: () => finish(null, close),
            'onUpdate:show': (v: boolean) => {
              if (!v) finish(null, close);
            },
          },
          () =>
            h('div', { class: 'van-dialog__message van-dialog__message--has-title' }, [
              h('p', { class: 'prompt-text' }, options.content),
              h(Field, {
                modelValue: value.value,
                'onUpdate:modelValue': (v: string) => {
                  value.value = v;
                },
                type: 'password',
                name: 'password',
                autocomplete: 'current-password',
                placeholder: options.placeholder ?? '请输入密码',
                autofocus: true,
                border: false,
                class: 'prompt-password',
                style: 'margin-top: 12px; border: 1px solid var(--van-border-color); border-radius: 6px; text-align: left',
              }),
            ]),
        ),
      (close) => finish(null, close),
    );
  });
}

export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  loading?.handle.close();
  loading = null;
  const position = spotBeside(message, 'middle');
  loading = tracked(showLoadingToast({ message: options.title ?? '', forbidClick: options.mask ?? true, duration: 0, position }), position);
}

/** Closes the loading indicator only: a message toast on screen stays for its time. */
export function hideLoading(): void {
  loading?.handle.close();
  loading = null;
}

/**
 * The one way an overlay ends: hide it, answer once (a tap and the close that
 * follows it both report), then tear it down.
 */
function settleOnce<T>(show: Ref<boolean>, resolve: (value: T) => void): (value: T, close: () => void) => void {
  let settled = false;
  return (value, close) => {
    if (settled) return;
    settled = true;
    show.value = false;
    resolve(value);
    close();
  };
}

type Parts = typeof PromptParts;
const loadedParts = shallowRef<Parts | null>(null);
let partsAsked: Promise<void> | null = null;

/** The overlays' components, fetched once; the overlay draws when they are there. */
function askParts(): void {
  partsAsked ??= import('./promptsParts').then(
    (m) => {
      loadedParts.value = m;
    },
    () => {
      // a failed fetch (offline on an old build) is asked again next time
      partsAsked = null;
    },
  );
}

/**
 * Mounts a transient Vant overlay in its own little app and tears it down after use.
 * While it is up the back key answers it through `cancel`, as its cancel button would;
 * it is up (a layer the back key answers) from the call, drawn once its parts are there.
 */
function mountOverlay(render: (parts: Parts, close: () => void) => VNode, cancel: (close: () => void) => void): void {
  askParts();
  const host = document.createElement('div');
  document.body.appendChild(host);
  let app: App | null = null;
  const release = openLayer(() => cancel(close));
  const close = () => {
    release();
    // Let the leave animation run before the app goes.
    setTimeout(() => {
      app?.unmount();
      app = null;
      host.remove();
    }, 350);
  };
  app = createApp({ render: () => (loadedParts.value ? render(loadedParts.value, close) : null) });
  app.mount(host);
}

/** Resolves with the tapped row's index, or null when cancelled. */
export function showActionSheet(options: { itemList: string[]; title?: string; cancelText?: string }): Promise<number | null> {
  return new Promise((resolve) => {
    const show = ref(true);
    const finish = settleOnce<number | null>(show, resolve);
    mountOverlay(
      ({ ActionSheet }, close) =>
        h(ActionSheet, {
          show: show.value,
          title: options.title,
          actions: options.itemList.map((name) => ({ name })),
          cancelText: options.cancelText ?? '取消',
          // Vant reports a tapped action a tick after it closes the sheet; closing on
          // the tap ourselves keeps the tap from being read as a cancel.
          closeOnClickAction: false,
          teleport: 'body',
          closeOnPopstate: false,
          overlayProps: SHEET_OVERLAY,
          tabindex: 0,
          'aria-modal': 'true',
          'aria-label': options.title || '请选择',
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(null, close);
          },
          onSelect: (_action: unknown, index: number) => finish(index, close),
          onCancel: () => finish(null, close),
        }),
      (close) => finish(null, close),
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
    const finish = settleOnce<string | null>(show, resolve);
    mountOverlay(
      ({ DatePicker }, close) =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            teleport: 'body',
            closeOnPopstate: false,
            overlayProps: SHEET_OVERLAY,
            tabindex: 0,
            'aria-modal': 'true',
            'aria-label': options.title ?? '选择日期',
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
      (close) => finish(null, close),
    );
  });
}
