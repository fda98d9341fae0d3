// The app-wide state: four text values, three of them kept in localStorage under "qv_" keys.
// The administrator's password is held in memory only and never written anywhere.
import { createContext, createElement, useContext, type ReactNode } from 'react';
import { ChangeNotifier, useListenable } from './trovik/change_notifier';

const ADMIN_EMAIL_DEFAULT: string = (import.meta.env?.VITE_ADMIN_EMAIL as string | undefined) ?? '';

const KEYS = {
  tokenacceso: 'qv_tokenacceso',
  administradorcuenta: 'qv_administradorcuenta',
  usercrearemail: 'qv_usercrearemail',
} as const;

function safeInit(fn: () => void): void {
  try {
    fn();
  } catch {
    // A value that cannot be read keeps its default.
  }
}

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** A stored text, or undefined when missing; throws when the stored value is not a text. */
function readText(key: string): string | undefined {
  const raw = storage()?.getItem(key);
  if (raw === null || raw === undefined) return undefined;
  const v: unknown = JSON.parse(raw);
  if (typeof v !== 'string') throw new TypeError(`${key} holds no text`);
  return v;
}

function writeText(key: string, value: string): void {
  // Not awaited by the setters: a failed write leaves the value changed for this run only.
  queueMicrotask(() => {
    try {
      storage()?.setItem(key, JSON.stringify(value));
    } catch {
      // Storage full or blocked.
    }
  });
}

export class QvAppState extends ChangeNotifier {
  private static _instance: QvAppState | undefined;

  /** The one instance. */
  static get instance(): QvAppState {
    return (QvAppState._instance ??= new QvAppState());
  }

  /** A fresh instance for tests. */
  static resetForTests(): QvAppState {
    QvAppState._instance = new QvAppState();
    return QvAppState._instance;
  }

  private constructor() {
    super();
  }

  private _tokenacceso = '';
  private _administradorcuenta = ADMIN_EMAIL_DEFAULT;
  private _usercrearemail = '';
  private _contrasenaadmincreate = '';

  get tokenacceso(): string {
    return this._tokenacceso;
  }

  get administradorcuenta(): string {
    return this._administradorcuenta;
  }

  get usercrearemail(): string {
    return this._usercrearemail;
  }

  set usercrearemail(value: string) {
    this._usercrearemail = value;
    writeText(KEYS.usercrearemail, value);
  }

  /** Kept in memory for this run only; never stored. */
  get contrasenaadmincreate(): string {
    return this._contrasenaadmincreate;
  }

  set contrasenaadmincreate(value: string) {
    this._contrasenaadmincreate = value;
  }

  async initializePersistedState(): Promise<void> {
    safeInit(() => {
      const v = readText(KEYS.tokenacceso);
      if (v !== undefined) this._tokenacceso = v;
    });
    safeInit(() => {
      const v = readText(KEYS.administradorcuenta);
      if (v !== undefined) this._administradorcuenta = v;
    });
    safeInit(() => {
      const v = readText(KEYS.usercrearemail);
      if (v !== undefined) this._usercrearemail = v;
    });
  }

  /** Runs `fn`, then tells every reader to re-render (even when nothing changed). */
  update(fn: () => void = () => {}): void {
    fn();
    this.notifyListeners();
  }
}

const AppStateContext = createContext<QvAppState | null>(null);

/** Puts the app state above the pages. */
export function AppStateProvider({
  state,
  children,
}: {
  state: QvAppState;
  children?: ReactNode;
}): ReactNode {
  return createElement(AppStateContext.Provider, { value: state }, children);
}

/** The app state; the caller re-renders whenever it notifies. */
export function useAppState(): QvAppState {
  const state = useContext(AppStateContext) ?? QvAppState.instance;
  useListenable(state);
  return state;
}
