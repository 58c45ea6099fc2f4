// The app-wide state holders for component tests: a session that never signs in by itself,
// holding the user the test gives it.
import { User } from '../../src/models/user';
import { AuthProvider } from '../../src/state/auth_provider';
import { Lazy, createRootNotifiers, type RootNotifiers } from '../../src/state/root_providers';
import { ShellController } from '../../src/nav/shell_controller';

export function aUser(fields: Record<string, unknown> = {}): User {
  return User.fromJson({ id: 1, nickname: 'Viewer', guest: false, coins: 0, ...fields });
}

export function testNotifiers(user: User | null = aUser()): RootNotifiers & { session: AuthProvider } {
  const session = new AuthProvider();
  session.user = user;
  // A shell that never fetches its tabs.
  const shell = new ShellController();
  return { ...createRootNotifiers({ shell }), auth: new Lazy(() => session), session };
}
