// The one shape of `fetch` that the clients of outside services take, so tests can hand in their own.
export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;
