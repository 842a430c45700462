import UIKit
import Capacitor

/// The bridge of the app, with the app's own plugin registered next to those of npm packages.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(BrenvoSystemPlugin())
    }
}
