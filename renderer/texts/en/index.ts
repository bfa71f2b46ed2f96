// The English dictionaries of every namespace, in the order of NAMESPACES.
import { joinCatalog } from "../names.ts";
import first from "./first.ts";
import later from "./later.ts";

export default joinCatalog(first, later);
