// The offline request store is loaded before the main client. Until it is built, requests go to
// the network directly from `api`.
export {};
