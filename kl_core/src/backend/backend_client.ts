// The port itself lives beside the backend (backend/port); the core names it here.
export * from '@backend/port/backend_client';
