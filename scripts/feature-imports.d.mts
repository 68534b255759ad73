/** What breaks the feature import rules in the application folder `app`, one line each. */
export function featureImportProblems(app: string): string[];
export function checkFeatureImports(root: string): boolean;
