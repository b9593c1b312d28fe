// Entry module: loads the main module.
void import('./main.ts')
