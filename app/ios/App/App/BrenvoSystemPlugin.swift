import Foundation
import Capacitor
import Photos
import UIKit

/// What the app needs from iOS that no Capacitor plugin offers: the app's page in Settings and saving
/// a picture to the album. The web side's contract is SystemBridge in src/platform/device/native.ts.
@objc(BrenvoSystemPlugin)
public class BrenvoSystemPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "BrenvoSystemPlugin"
    public let jsName = "BrenvoSystem"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "openSettings", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openMapApp", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getUid", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "saveToAlbum", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "installResource", returnType: CAPPluginReturnPromise)
    ]

    /// Only the app's own page of the Settings app can be opened.
    @objc func openSettings(_ call: CAPPluginCall) {
        guard call.getString("url") == "app-settings:", let url = URL(string: UIApplication.openSettingsURLString) else {
            call.reject("not a settings screen")
            return
        }
        DispatchQueue.main.async {
            UIApplication.shared.open(url, options: [:]) { opened in
                if opened { call.resolve() } else { call.reject("cannot open settings") }
            }
        }
    }

    /// Hands a position (gcj02) to a map app by its URL scheme: AMap, then Baidu Maps, then Apple
    /// Maps (which also reads gcj02 inside China). Only the two numbers come from the web side.
    @objc func openMapApp(_ call: CAPPluginCall) {
        guard let lat = call.getDouble("latitude"), let lng = call.getDouble("longitude"),
              lat.isFinite, lng.isFinite, abs(lat) <= 90, abs(lng) <= 180 else {
            call.reject("bad position")
            return
        }
        let at = String(format: "%.6f,%.6f", lat, lng)
        let candidates = [
            String(format: "iosamap://path?sourceApplication=Brenvo&dlat=%.6f&dlon=%.6f&dev=0&t=0", lat, lng),
            "baidumap://map/direction?destination=latlng:\(at)&coord_type=gcj02&mode=driving&src=brenvo",
            "maps://?daddr=\(at)",
        ].compactMap { URL(string: $0) }
        DispatchQueue.main.async {
            guard let url = candidates.first(where: { UIApplication.shared.canOpenURL($0) }) else {
                call.reject("no map app")
                return
            }
            UIApplication.shared.open(url, options: [:]) { opened in
                if opened { call.resolve() } else { call.reject("no map app") }
            }
        }
    }

    @objc func getUid(_ call: CAPPluginCall) {
        call.unavailable("no uid on iOS")
    }

    /// Saves a picture the app downloaded into its caches folder (and nothing else) to the album.
    @objc func saveToAlbum(_ call: CAPPluginCall) {
        guard let path = call.getString("path") else {
            call.reject("no file")
            return
        }
        let file = path.hasPrefix("file:") ? URL(string: path) : URL(fileURLWithPath: path)
        let caches = FileManager.default.urls(for: .cachesDirectory, in: .userDomainMask)[0].standardizedFileURL.path
        guard let url = file?.standardizedFileURL, url.isFileURL, url.path.hasPrefix(caches + "/") else {
            call.reject("not a file of the app")
            return
        }
        PHPhotoLibrary.requestAuthorization(for: .addOnly) { status in
            guard status == .authorized || status == .limited else {
                call.reject("album access denied")
                return
            }
            PHPhotoLibrary.shared().performChanges({
                PHAssetChangeRequest.creationRequestForAssetFromImage(atFileURL: url)
            }) { saved, error in
                if saved { call.resolve() } else { call.reject("saving failed", nil, error) }
            }
        }
    }

    /// Resource packages need a signing key of the company's build; this build installs none.
    @objc func installResource(_ call: CAPPluginCall) {
        call.unavailable("resource packages are not installed by this build")
    }
}
