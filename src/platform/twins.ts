/**
 * Checks a platform adapter's two files against the adapter's types module: naming this type with
 * a twin that lacks one of the adapter's exports, or has it with another type, fails the type check.
 * The web twin is checked as well under the web resolution (tsconfig.web.json).
 */
export type Twins<Adapter, Phone extends Adapter, Web extends Adapter> = [Adapter, Phone, Web];
