// Routes that exist only while test control is on.
import { ok, type Method, type Route } from '../router.ts';

const methods: Method[] = ['GET', 'POST', 'PUT', 'DELETE'];

export const testRoutes: Route[] = methods.map((method) => ({
  method,
  path: '/__test/echo',
  auth: 'none',
  handle: ({ query, body, headers }) => ok({ method, query, body, headers }),
}));
