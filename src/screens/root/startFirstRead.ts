// On a phone Home's module starts its read as it loads; nothing to start earlier here.
export {};
