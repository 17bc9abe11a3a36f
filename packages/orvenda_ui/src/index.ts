export {};
export * from './LumoAppUpdateService';
