// The routes that views lead to by themselves (the flow's end, a log-out, the home page's help card); the
// rest stand only in the route table (routes.tsx).
export const ONBOARDING_PATH = '/onboarding';
export const HOME_PATH = '/home';
export const HELP_PATH = '/help';
