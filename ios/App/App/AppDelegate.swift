import UIKit
import Capacitor

@UIApplicationMain
class AppDelegate: UIResponder, UIApplicationDelegate {

    var window: UIWindow?

    /// Lies over everything in the window (screens, alerts, presented views) while the app is
    /// inactive, so neither the app switcher nor a glance at an interrupted app shows results.
    private var privacyCover: UIView?

    func application(_ application: UIApplication, didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]?) -> Bool {
        protectAccountFolders()
        return true
    }

    func applicationWillResignActive(_ application: UIApplication) {
        // The app switcher takes its snapshot after this: cover the results first.
        showPrivacyCover()
        // Reports written or moved in since launch get the folder's class before the device locks.
        protectAccountFolders()
    }

    func applicationDidEnterBackground(_ application: UIApplication) {
        // Use this method to release shared resources, save user data, invalidate timers, and store enough application state information to restore your application to its current state in case it is terminated later.
        // If your application supports background execution, this method is called instead of applicationWillTerminate: when the user quits.
    }

    func applicationWillEnterForeground(_ application: UIApplication) {
        // Called as part of the transition from the background to the active state; here you can undo many of the changes made on entering the background.
    }

    func applicationDidBecomeActive(_ application: UIApplication) {
        hidePrivacyCover()
    }

    func applicationWillTerminate(_ application: UIApplication) {
        // Called when the application is about to terminate. Save data if appropriate. See also applicationDidEnterBackground:.
    }

    func application(_ app: UIApplication, open url: URL, options: [UIApplication.OpenURLOptionsKey: Any] = [:]) -> Bool {
        // Called when the app was launched with a url. Feel free to add additional processing here,
        // but if you want the App API to support tracking app url opens, make sure to keep this call
        return ApplicationDelegateProxy.shared.application(app, open: url, options: options)
    }

    func application(_ application: UIApplication, continue userActivity: NSUserActivity, restorationHandler: @escaping ([UIUserActivityRestoring]?) -> Void) -> Bool {
        // Called when the app was launched with an activity, including Universal Links.
        // Feel free to add additional processing here, but if you want the App API to support
        // tracking app url opens, make sure to keep this call
        return ApplicationDelegateProxy.shared.application(application, continue: userActivity, restorationHandler: restorationHandler)
    }

    /// Library/NoCloud, the Filesystem plugin's LIBRARY_NO_CLOUD, holds the account folders with
    /// the downloaded reports: kept out of iCloud and computer backups, and unreadable while the
    /// device is locked (complete protection instead of the default "until first unlock").
    private func protectAccountFolders() {
        let manager = FileManager.default
        guard var folder = manager.urls(for: .libraryDirectory, in: .userDomainMask).first?
            .appendingPathComponent("NoCloud", isDirectory: true) else { return }
        let complete: [FileAttributeKey: Any] = [.protectionKey: FileProtectionType.complete]
        do {
            try manager.createDirectory(at: folder, withIntermediateDirectories: true, attributes: complete)
            var values = URLResourceValues()
            values.isExcludedFromBackup = true
            try folder.setResourceValues(values)
            try manager.setAttributes(complete, ofItemAtPath: folder.path)
            // New files take the folder's class; files from before it had one keep theirs.
            if let items = manager.enumerator(at: folder, includingPropertiesForKeys: nil) {
                for case let item as URL in items {
                    try? manager.setAttributes(complete, ofItemAtPath: item.path)
                }
            }
        } catch {
            NSLog("Quenvo: account folders not protected: %@", error.localizedDescription)
        }
    }

    private func showPrivacyCover() {
        guard privacyCover == nil, let window = window else { return }
        let cover = UIView(frame: window.bounds)
        cover.autoresizingMask = [.flexibleWidth, .flexibleHeight]
        cover.backgroundColor = .systemBackground
        // The launch picture, laid out as on the launch screen.
        let picture = UIImageView(image: UIImage(named: "Splash"))
        picture.frame = cover.bounds
        picture.autoresizingMask = [.flexibleWidth, .flexibleHeight]
        picture.contentMode = .scaleAspectFill
        cover.addSubview(picture)
        window.addSubview(cover)
        privacyCover = cover
    }

    private func hidePrivacyCover() {
        privacyCover?.removeFromSuperview()
        privacyCover = nil
    }
}
