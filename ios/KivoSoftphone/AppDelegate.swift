import FirebaseCore
import PushKit
import React
import ReactAppDependencyProvider
import React_RCTAppDelegate
import RNBootSplash
import UIKit

@main
class AppDelegate: UIResponder, UIApplicationDelegate, PKPushRegistryDelegate {
  var window: UIWindow?

  var reactNativeDelegate: ReactNativeDelegate?
  var reactNativeFactory: RCTReactNativeFactory?

  func application(
    _ application: UIApplication,
    didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil
  ) -> Bool {
    // Push messaging reads the push project from GoogleService-Info.plist.
    FirebaseApp.configure()
    // A VoIP push may be what launched the app: CallKit must be ready to take its call before
    // the script has loaded, and the registry is asked for as early as possible.
    IncomingCallPush.setUpCallKit()
    IncomingCallPush.registerForVoipPushes()

    let delegate = ReactNativeDelegate()
    let factory = RCTReactNativeFactory(delegate: delegate)
    delegate.dependencyProvider = RCTAppDependencyProvider()

    reactNativeDelegate = delegate
    reactNativeFactory = factory

    window = UIWindow(frame: UIScreen.main.bounds)

    // The component registered from JavaScript under the app manifest's name.
    factory.startReactNative(
      withModuleName: "ZvTicketApp2",
      in: window,
      launchOptions: launchOptions
    )

    return true
  }

  // MARK: - VoIP pushes (PushKit)

  func pushRegistry(
    _ registry: PKPushRegistry,
    didUpdate pushCredentials: PKPushCredentials,
    for type: PKPushType
  ) {
    IncomingCallPush.didUpdate(credentials: pushCredentials, type: type.rawValue)
  }

  func pushRegistry(_ registry: PKPushRegistry, didInvalidatePushTokenFor type: PKPushType) {
    // The next registration delivers a new token, which sign-in registers with the platform.
  }

  func pushRegistry(
    _ registry: PKPushRegistry,
    didReceiveIncomingPushWith payload: PKPushPayload,
    for type: PKPushType,
    completion: @escaping () -> Void
  ) {
    IncomingCallPush.report(push: payload, type: type.rawValue, completion: completion)
  }
}

class ReactNativeDelegate: RCTDefaultReactNativeFactoryDelegate {
  override func sourceURL(for bridge: RCTBridge) -> URL? {
    self.bundleURL()
  }

  override func bundleURL() -> URL? {
#if DEBUG
    RCTBundleURLProvider.sharedSettings().jsBundleURL(forBundleRoot: "index")
#else
    Bundle.main.url(forResource: "main", withExtension: "jsbundle")
#endif
  }

  // The launch screen stays until the script hides it.
  override func customize(_ rootView: RCTRootView) {
    super.customize(rootView)
    RNBootSplash.initWithStoryboard("BootSplash", rootView: rootView)
  }
}
