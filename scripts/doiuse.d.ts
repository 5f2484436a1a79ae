declare module "doiuse/lib/DoIUse.js" {
  import type { AcceptedPlugin } from "postcss";

  export interface FeatureUsage {
    feature: string;
    message: string;
  }

  const DoIUse: new (options: {
    browsers: string[];
    onFeatureUsage: (usage: FeatureUsage) => void;
  }) => AcceptedPlugin;
  export default DoIUse;
}
