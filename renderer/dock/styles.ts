// The docking layout's stylesheet with the dock's own rules after it. Every
// module that shows a docking layout imports this, so the layout has its
// styles wherever it opens first (the studio's dock, the clip editor, a
// pop-out), not only after another dock brought them.
import "dockview-react/dist/styles/dockview.css";
import "./dock.css";
