#import "IncomingCallPush.h"

#import <RNCallKeep/RNCallKeep.h>
#import <RNVoipPushNotification/RNVoipPushNotificationManager.h>

/** The call UI's options, the same the script sets it up with; the ringtone is in the bundle. */
static NSString *const KSAppName = @"Kivo Softphone";
static NSString *const KSRingtone = @"incoming.wav";

/** The push's `action`: 5 a customer's call, 11 a fellow agent's, 6 the ringing call ended. */
static NSString *const KSActionCustomerCall = @"5";
static NSString *const KSActionInternalCall = @"11";
static NSString *const KSActionCallMissed = @"6";

/** CallKit's end reasons as the call UI library numbers them. */
static const int KSEndReasonFailed = 1;
static const int KSEndReasonMissed = 6;

/** A push value as text: the platform sends numbers and texts alike. */
static NSString *_Nullable KSText(id _Nullable value)
{
  if ([value isKindOfClass:[NSString class]]) {
    return value;
  }
  if ([value isKindOfClass:[NSNumber class]]) {
    return [value stringValue];
  }
  return nil;
}

@implementation KSIncomingCallPush

+ (void)setUpCallKit
{
  [RNCallKeep setup:@{
    @"appName" : KSAppName,
    @"supportsVideo" : @NO,
    @"ringtoneSound" : KSRingtone,
    @"maximumCallGroups" : @1,
    @"maximumCallsPerCallGroup" : @1,
  }];
}

+ (void)registerForVoipPushes
{
  [RNVoipPushNotificationManager voipRegistration];
}

+ (void)didUpdateCredentials:(PKPushCredentials *)credentials forType:(NSString *)type
{
  [RNVoipPushNotificationManager didUpdatePushCredentials:credentials forType:type];
}

+ (void)reportPush:(PKPushPayload *)payload
           forType:(NSString *)type
        completion:(dispatch_block_t)completion
{
  NSDictionary *data = payload.dictionaryPayload;
  NSString *action = KSText(data[@"action"]);
  NSString *uuid = KSText(data[@"uuid"]);
  BOOL hasCallId = uuid != nil && [[NSUUID alloc] initWithUUIDString:uuid] != nil;
  BOOL isOffer = [action isEqualToString:KSActionCustomerCall] ||
      [action isEqualToString:KSActionInternalCall];

  // The script's VoIP listener sees every push; the call itself is CallKit's from here on.
  [RNVoipPushNotificationManager didReceiveIncomingPushWithPayload:payload forType:type];

  if (isOffer && hasCallId) {
    NSString *handle = KSText(data[@"caller"]) ?: @"";
    NSString *name = KSText(data[@"callerName"]) ?: handle;
    // The display event carries the push under `payload`: the script's road starts from it.
    [RNCallKeep reportNewIncomingCall:uuid
                               handle:handle
                           handleType:@"number"
                             hasVideo:NO
                  localizedCallerName:name
                      supportsHolding:YES
                         supportsDTMF:YES
                     supportsGrouping:NO
                   supportsUngrouping:NO
                          fromPushKit:YES
                              payload:data
                withCompletionHandler:completion];
    return;
  }

  // Not a call offer (an ended call, or a push without a usable call id). iOS ends an app that
  // does not report a VoIP push as a call, so a placeholder is reported and ended at once.
  if ([action isEqualToString:KSActionCallMissed] && hasCallId && [RNCallKeep isCallActive:uuid]) {
    [RNCallKeep endCallWithUUID:uuid reason:KSEndReasonMissed];
  }
  NSString *placeholder = [[NSUUID UUID] UUIDString].lowercaseString;
  [RNCallKeep reportNewIncomingCall:placeholder
                             handle:@""
                         handleType:@"generic"
                           hasVideo:NO
                localizedCallerName:KSAppName
                    supportsHolding:NO
                       supportsDTMF:NO
                   supportsGrouping:NO
                 supportsUngrouping:NO
                        fromPushKit:YES
                            payload:nil
              withCompletionHandler:^{
                [RNCallKeep endCallWithUUID:placeholder reason:KSEndReasonFailed];
                completion();
              }];
}

@end
