// The five app-wide state holders, provided at the root in start-up order. The session
// is created when a view first reads it and starts at once.
import { createContext, useContext, type ReactNode } from 'react';
import { useNotifier } from '../platform/notifier';
import { ThemeController } from '../ui/theme/theme_controller';
import { AdProvider } from '../ads/ad_provider';
import { AuthProvider } from './auth_provider';
import { NewUserOfferProvider } from './new_user_offer_provider';
import { ShellController } from '../nav/shell_controller';

/** Creates its value on the first read, exactly once. */
export class Lazy<T> {
  private _value: T | undefined;
  private _made = false;
  constructor(private readonly _create: () => T) {}
  get created(): boolean {
    return this._made;
  }
  get(): T {
    if (!this._made) {
      this._made = true;
      this._value = this._create();
    }
    return this._value as T;
  }
  /** The value if it was created, without creating it. */
  peek(): T | undefined {
    return this._value;
  }
}

export interface RootNotifiers {
  auth: Lazy<AuthProvider>;
  ads: AdProvider;
  offer: NewUserOfferProvider;
  shell: ShellController;
  theme: ThemeController;
}

/**
 * The tab shell starts at once: its cached tabs, then the server's. With `started`, the
 * shell and the session begin their work only once it resolves (the first screen drawn).
 */
export function createRootNotifiers(
  overrides: Partial<RootNotifiers> = {},
  started?: Promise<void>,
): RootNotifiers {
  const start = (work: () => Promise<void>) => void (started ? started.then(work) : work());
  let shell = overrides.shell;
  if (!shell) {
    const created = new ShellController();
    start(() => created.init());
    shell = created;
  }
  AdProvider.instance.shell = shell;
  return {
    auth: new Lazy(() => {
      const auth = new AuthProvider();
      start(() => auth.init());
      return auth;
    }),
    ads: AdProvider.instance,
    offer: NewUserOfferProvider.instance,
    theme: ThemeController.instance,
    ...overrides,
    shell,
  };
}

const AuthContext = createContext<Lazy<AuthProvider> | null>(null);
const AdContext = createContext<AdProvider | null>(null);
const OfferContext = createContext<NewUserOfferProvider | null>(null);
const ShellContext = createContext<ShellController | null>(null);
const ThemeContext = createContext<ThemeController | null>(null);

export function RootProviders({ notifiers, children }: { notifiers: RootNotifiers; children: ReactNode }) {
  return (
    <AuthContext.Provider value={notifiers.auth}>
      <AdContext.Provider value={notifiers.ads}>
        <OfferContext.Provider value={notifiers.offer}>
          <ShellContext.Provider value={notifiers.shell}>
            <ThemeContext.Provider value={notifiers.theme}>{children}</ThemeContext.Provider>
          </ShellContext.Provider>
        </OfferContext.Provider>
      </AdContext.Provider>
    </AuthContext.Provider>
  );
}

function _need<T>(value: T | null, name: string): T {
  if (value === null) throw new Error(`${name} is not provided above this view`);
  return value;
}

/** The session, without subscribing (for event handlers). */
export function useAuthProvider(): AuthProvider {
  return _need(useContext(AuthContext), 'AuthProvider').get();
}

/** The session, re-rendering on every change. */
export function useAuth(): AuthProvider {
  return useNotifier(useAuthProvider());
}

export function useAdProvider(): AdProvider {
  return _need(useContext(AdContext), 'AdProvider');
}

export function useNewUserOfferProvider(): NewUserOfferProvider {
  return _need(useContext(OfferContext), 'NewUserOfferProvider');
}

export function useShellController(): ShellController {
  return _need(useContext(ShellContext), 'ShellController');
}

export function useThemeController(): ThemeController {
  return _need(useContext(ThemeContext), 'ThemeController');
}
