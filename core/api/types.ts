// The wire records live in contract/, shared with the server.
export * from '@/contract/records';
